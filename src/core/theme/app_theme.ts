import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { Argb } from "./color";
import { ConnectionButtonTheme } from "./connection_button_theme";
import { seedSchemes } from "./seed_schemes";

/** The colour every theme is generated from when the device offers no dynamic colours. */
export const seedColor: Argb = 0xff293ca0;

/** The colour roles of a Material 3 scheme, as CSS colours. */
export interface MaterialColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 roles the theme was made from. */
    readonly materialScheme: MaterialColorScheme;
    readonly connectionButtonTheme: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    materialScheme?: MaterialColorScheme;
    connectionButtonTheme?: ConnectionButtonTheme;
  }
}

// The shipped fonts of Bengali, Devanagari and Simplified Chinese (script_fonts.css), whose faces
// cover none of the Latin text. They stand before the local fonts: Chromium leaves boxes in the
// first text that makes such a face load after a local font. Their order is --script-fonts where
// the style sheet sets it (Bengali text takes its danda from the Bengali font).
const scriptFonts = `var(--script-fonts, "Noto Sans Devanagari Variable", "Noto Sans Bengali Variable", "Noto Sans SC Variable")`;

/** Fonts the browser falls back to, after the theme's own family. */
const fallbackFonts: Readonly<Record<string, string>> = {
  // "Shabnam" is not packaged; Vazirmatn, a font of the same style, stands in for it.
  Shabnam: `"Vazirmatn", ${scriptFonts}, "Roboto", "Helvetica", "Arial", sans-serif`,
};
const defaultFallbackFonts = `${scriptFonts}, "Roboto", "Helvetica", "Arial", sans-serif, "Apple Color Emoji", "Noto Color Emoji"`;

/** The CSS font stack for a font family. */
export function fontStack(fontFamily: string): string {
  return `"${fontFamily}", ${fallbackFonts[fontFamily] ?? defaultFallbackFonts}`;
}

/** The light and dark themes of the application, in the font family of the chosen locale. */
export class AppTheme {
  constructor(readonly fontFamily: string) {}

  /**
   * The light theme of `scheme` (the device's dynamic scheme) or, without one, of the seed colour;
   * `more` (direction, the toolkit's texts) is merged into it.
   */
  lightTheme(scheme?: MaterialColorScheme, ...more: ThemeOptions[]): Theme {
    return this.themeOf(scheme ?? seedSchemes.light, "light", more);
  }

  /** The dark theme; page backgrounds take the scheme's background colour. */
  darkTheme(scheme?: MaterialColorScheme, ...more: ThemeOptions[]): Theme {
    return this.themeOf(scheme ?? seedSchemes.dark, "dark", more);
  }

  private themeOf(c: MaterialColorScheme, mode: "light" | "dark", more: ThemeOptions[]): Theme {
    return createTheme(
      {
        materialScheme: c,
        connectionButtonTheme: ConnectionButtonTheme.standard,
        palette: {
          mode,
          primary: { main: c.primary, contrastText: c.onPrimary },
          secondary: { main: c.secondary, contrastText: c.onSecondary },
          error: { main: c.error, contrastText: c.onError },
          background: { default: mode === "dark" ? c.background : c.surface, paper: c.surfaceContainerLow },
          text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
          divider: c.outlineVariant,
        },
        typography: { fontFamily: fontStack(this.fontFamily) },
        shape: { borderRadius: 12 },
        components: {
          MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: "none" } } },
          MuiDialog: {
            styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } },
          },
          MuiCard: { styleOverrides: { root: { backgroundColor: c.surfaceContainerLow } } },
          MuiAppBar: {
            defaultProps: { elevation: 0, color: "inherit" },
            styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
          },
          MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant } } },
          MuiTooltip: {
            styleOverrides: { tooltip: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface } },
          },
        },
      },
      ...more,
    );
  }
}
