/*
 * Turns one seed colour into the full set of colour roles that a theme is made from. The colour
 * library works out each role as an ARGB number for the wanted brightness, and cssColor turns that
 * number into CSS text, so an opaque role ends as "#rrggbb". The theme tests compare this result
 * with seedSchemes, so a change to the mapping here makes them fail until those schemes match
 * again.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import type { MaterialColorScheme } from "./app_theme";
import { type Argb, cssColor } from "./color";

/** The Material 3 scheme of `seed` (the tonal-spot variant, standard contrast). */
export function colorSchemeFromSeed(seed: Argb, brightness: "light" | "dark"): MaterialColorScheme {
  // Hct.fromInt takes the same 32-bit ARGB form that Argb holds, so the seed goes in unconverted.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  // The return type makes a forgotten role a compile error, but two swapped roles still compile,
  // since all of them are strings.
  return {
    brightness,
    primary: cssColor(s.primary),
    onPrimary: cssColor(s.onPrimary),
    primaryContainer: cssColor(s.primaryContainer),
    onPrimaryContainer: cssColor(s.onPrimaryContainer),
    secondary: cssColor(s.secondary),
    onSecondary: cssColor(s.onSecondary),
    secondaryContainer: cssColor(s.secondaryContainer),
    onSecondaryContainer: cssColor(s.onSecondaryContainer),
    tertiary: cssColor(s.tertiary),
    onTertiary: cssColor(s.onTertiary),
    tertiaryContainer: cssColor(s.tertiaryContainer),
    onTertiaryContainer: cssColor(s.onTertiaryContainer),
    error: cssColor(s.error),
    onError: cssColor(s.onError),
    errorContainer: cssColor(s.errorContainer),
    onErrorContainer: cssColor(s.onErrorContainer),
    background: cssColor(s.background),
    onBackground: cssColor(s.onBackground),
    surface: cssColor(s.surface),
    onSurface: cssColor(s.onSurface),
    onSurfaceVariant: cssColor(s.onSurfaceVariant),
    surfaceContainerLowest: cssColor(s.surfaceContainerLowest),
    surfaceContainerLow: cssColor(s.surfaceContainerLow),
    surfaceContainer: cssColor(s.surfaceContainer),
    surfaceContainerHigh: cssColor(s.surfaceContainerHigh),
    surfaceContainerHighest: cssColor(s.surfaceContainerHighest),
    inverseSurface: cssColor(s.inverseSurface),
    inverseOnSurface: cssColor(s.inverseOnSurface),
    inversePrimary: cssColor(s.inversePrimary),
    outline: cssColor(s.outline),
    outlineVariant: cssColor(s.outlineVariant),
    shadow: cssColor(s.shadow),
    scrim: cssColor(s.scrim),
  };
}
