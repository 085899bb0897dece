/*
 * Checks the stored theme mode, the built themes and the blending of button colours. The
 * preference tests build a container over chosen stored entries and read the provider, so loading,
 * fallback and saving run through the real notifier. The theme tests compare palettes with schemes
 * computed from the seed, which ties the ready-made seedSchemes to the colour maths. The last
 * group checks the channel arithmetic with worked numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import { shellContainer } from "../../testing/shell_container";
import { Level, LoggerController } from "../logger";
import { captureLogs } from "../preferences/test_support/recording_key_value_store";
import { AppTheme, seedColor } from "./app_theme";
import { AppThemeMode } from "./app_theme_mode";
import { cssColor, lerpArgb } from "./color";
import { ConnectionButtonTheme } from "./connection_button_theme";
import { colorSchemeFromSeed } from "./seed_color_scheme";
import { seedSchemes } from "./seed_schemes";
import { themePreferencesProvider } from "./theme_preferences";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Set up before each test's container exists, so a warning logged while the mode is first read
  // is captured too.
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

describe("ThemePreferences", () => {
  it.each([
    ["nothing stored", undefined, "system"],
    ["light", "light", "light"],
    ["dark", "dark", "dark"],
    ["a name no mode has", "black", "system"],
  ])("reads %s as %s", async (_name, stored, expected) => {
    // An undefined row gives an empty store, which is a different path in build from a stored
    // value that no mode has.
    const { container } = await shellContainer({
      stored: stored === undefined ? {} : { theme_mode: { kind: "string", value: stored } },
    });
    expect(container.read(themePreferencesProvider)).toBe(expected);
  });

  it("warns about a stored name that no mode has", async () => {
    // The warning comes from the notifier's build, so the provider has to be read although its
    // value is not used here.
    await shellContainer({ stored: { theme_mode: { kind: "string", value: "black" } } }).then(
      ({ container }) => container.read(themePreferencesProvider),
    );
    expect(logs.messages(Level.warning)).toEqual(["unknown theme mode [black], using the system mode"]);
  });

  it("applies a change at once, stores it by name, and opens with it next time", async () => {
    const { container, store } = await shellContainer();
    // The promise is kept rather than awaited, so the next line sees the state as it is before the
    // write has finished.
    const done = container.read(themePreferencesProvider.notifier).changeThemeMode("dark");
    expect(container.read(themePreferencesProvider)).toBe("dark");
    await done;
    expect(store.calls).toEqual([["setString", "theme_mode", "dark"]]);
    // The entries written by the first container become the stored data of a second one, which
    // stands for the next start.
    const next = await shellContainer({ stored: Object.fromEntries(store.entries) });
    expect(next.container.read(themePreferencesProvider)).toBe("dark");
  });

  it("labels each mode with its catalogue text", () => {
    const t = AppLocale.en.build();
    expect(AppThemeMode.values.map((m) => AppThemeMode.present(m, t))).toEqual([
      "System Theme Sync",
      "Day Mode",
      "Night Mode",
    ]);
  });
});

describe("AppTheme", () => {
  const theme = new AppTheme("Emoji");

  it("derives both themes from the seed colour when the device has no dynamic colours", () => {
    const light = theme.lightTheme();
    const dark = theme.darkTheme();
    expect(light.palette.mode).toBe("light");
    expect(dark.palette.mode).toBe("dark");
    expect(light.palette.primary.main).toBe(colorSchemeFromSeed(seedColor, "light").primary);
    expect(dark.palette.primary.main).toBe(colorSchemeFromSeed(seedColor, "dark").primary);
    // Only the dark theme takes its page colour from background; the light one takes surface.
    expect(dark.palette.background.default).toBe(colorSchemeFromSeed(seedColor, "dark").background);
    expect(light.palette.primary.main).not.toBe(dark.palette.primary.main);
  });

  it.each(["light", "dark"] as const)(
    "ships the %s scheme the colour maths makes of the seed",
    (brightness) => {
      // seedSchemes holds ready values, so this fails when the seed, the role mapping or the
      // library's maths changes without them.
      expect(seedSchemes[brightness]).toEqual(colorSchemeFromSeed(seedColor, brightness));
    },
  );

  it("takes a given scheme over the seed's", () => {
    // The primary is overwritten with a colour of its own, so a match can only come from the given
    // scheme.
    const given = { ...colorSchemeFromSeed(0xff00ff00, "light"), primary: "#123456" };
    expect(theme.lightTheme(given).palette.primary.main).toBe("#123456");
  });

  it("gives the connection button grey while idle and light blue while connected, in both themes", () => {
    for (const t of [theme.lightTheme(), theme.darkTheme()]) {
      expect(cssColor(t.connectionButtonTheme.idleColor)).toBe("#646464");
      expect(cssColor(t.connectionButtonTheme.connectedColor)).toBe("#42b8e8");
    }
  });

  it("sets the font family of every text, with Vazirmatn standing in for Shabnam", () => {
    expect(new AppTheme("Shabnam").lightTheme().typography.fontFamily).toMatch(/^"Shabnam", "Vazirmatn"/);
    // Reads a single text variant, to show that the family reaches the variants and not just the
    // typography root.
    expect(theme.darkTheme().typography.body1.fontFamily).toMatch(/^"Emoji"/);
  });
});

describe("ConnectionButtonTheme.lerp", () => {
  const a = new ConnectionButtonTheme(0xff000000, 0xff0000ff);
  const b = new ConnectionButtonTheme(0xffffffff, 0x00ff0000);

  it.each([
    ["the start", 0, a],
    ["the end", 1, b],
    ["half way", 0.5, new ConnectionButtonTheme(0xff808080, 0x80800080)],
  ])("blends each colour channel by channel at %s", (_name, t, expected) => {
    expect(a.lerp(b, t)).toEqual(expected);
  });

  it("keeps itself when the other extension is of another kind", () => {
    // A plain object with a matching field fails the instanceof check, and toBe demands the same
    // instance, not an equal copy.
    expect(a.lerp({ idleColor: 0 }, 0.5)).toBe(a);
  });

  it("rounds and clamps the channels", () => {
    // At t = 2 each channel comes to 510 and is cut to 255. The final unsigned shift in lerpArgb
    // matters here: without it the set top bit would make the result -1.
    expect(lerpArgb(0x00000000, 0xffffffff, 2)).toBe(0xffffffff);
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(cssColor(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
  });
});
