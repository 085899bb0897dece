import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Localization } from "@mui/material/locale";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import rtlPlugin from "stylis-plugin-rtl";
import { AppLocale } from "../../../gen/app_locale";
import { AppLocaleX, type TextDirection } from "../../../core/localization/locale_extensions";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { LazyToaster } from "../../../core/notification/sonner_toasts";
import { AppFirstFrameScope, useAfterFirstFrame } from "../../../core/widget/use_after_first_frame";
import { useListen, useWatch } from "../../../core/provider";
import { routerProvider } from "../../../core/router/app_router";
import {
  AdaptiveRootScaffold,
  preloadHomeSheets,
  preloadShellScreens,
} from "../../../core/router/route_table";
import { RouterView } from "../../../core/router/router_view";
import { AppTheme, type MaterialColorScheme } from "../../../core/theme/app_theme";
import { toastBottomOffset } from "../../../core/widget/toast_clearance";
import { themePreferencesProvider } from "../../../core/theme/theme_preferences";
import { ConnectionWrapper } from "../../connection/widget/connection_wrapper";
import { foregroundProfilesUpdateNotifierProvider } from "../../profile/notifier/profiles_update_notifier";
import { ShortcutWrapper } from "../../shortcut/shortcut_wrapper";

/** How long a change of theme takes to blend into the other. */
const themeAnimationMs = 200;

const logger = presLogger("App");

type ToolkitLocales = typeof import("@mui/material/locale");

/**
 * The toolkit's own texts (pickers, tables, pagination) of each further locale; its defaults are
 * the English ones. The module of them all is loaded only when a further locale is chosen.
 */
const toolkitLocaleOf: Readonly<Record<AppLocale["name"], (all: ToolkitLocales) => Localization>> = {
  en: (all) => all.enUS,
  bn: (all) => all.bnBD,
  es: (all) => all.esES,
  fa: (all) => all.faIR,
  hi: (all) => all.hiIN,
  id: (all) => all.idID,
  ptBr: (all) => all.ptBR,
  ru: (all) => all.ruRU,
  tr: (all) => all.trTR,
  zhCn: (all) => all.zhCN,
};

let toolkitLocales: ToolkitLocales | undefined;

/** The toolkit texts of `locale`: none for English, and none until their module has loaded. */
function useToolkitLocale(locale: AppLocale): Localization | undefined {
  const [loaded, setLoaded] = useState(toolkitLocales);
  const all = loaded ?? toolkitLocales;
  const needed = locale !== AppLocale.en && all === undefined;
  useEffect(() => {
    if (!needed) return;
    let live = true;
    import("@mui/material/locale").then(
      (module) => {
        toolkitLocales = module;
        if (live) setLoaded(module);
      },
      (error: unknown) => logger.error("could not load the toolkit's texts", error),
    );
    return () => {
      live = false;
    };
  }, [needed]);
  return locale === AppLocale.en || all === undefined ? undefined : toolkitLocaleOf[locale.name](all);
}

// Right-to-left pages flip every physical side in the toolkit's styles. Chromium takes every
// property the styles use unprefixed, so neither cache runs the vendor prefixer.
const styleCaches = {
  ltr: createCache({ key: "mui", stylisPlugins: [] }),
  rtl: createCache({ key: "muirtl", stylisPlugins: [rtlPlugin] }),
};

/**
 * Hands over the device's dynamic colour schemes. Browsers offer none, so the themes always
 * derive from the seed colour here.
 */
function DynamicColorBuilder({
  children,
}: {
  children: (light: MaterialColorScheme | undefined, dark: MaterialColorScheme | undefined) => ReactNode;
}) {
  return <>{children(undefined, undefined)}</>;
}

const ignore = () => {};

const buildShell = (tabPage: ReactNode) => <AdaptiveRootScaffold body={tabPage} />;

/** The application view: the router in the chosen theme and locale. */
export function App() {
  const navigator = useWatch(routerProvider);
  const locale = useWatch(localePreferencesProvider);
  const themeMode = useWatch(themePreferencesProvider);
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  const direction = AppLocaleX.textDirection(locale);
  const animating = useThemeAnimation(dark);
  const afterFirstFrame = useAfterFirstFrame();
  // From the introduction the way leads home: its screens and sheets load once the first frame
  // is shown.
  useEffect(() => {
    if (!afterFirstFrame) return;
    preloadShellScreens();
    preloadHomeSheets();
  }, [afterFirstFrame]);
  useDocumentLanguage(locale, direction);
  useScriptFonts(locale, afterFirstFrame);
  // The same element while the navigator is: a change of theme, locale or first frame reaches the
  // views that read it, and nothing else is drawn again.
  const screens = useMemo(
    () => (
      <ConnectionWrapper>
        <ShortcutWrapper>
          <RouterView navigator={navigator} buildShell={buildShell} />
        </ShortcutWrapper>
      </ConnectionWrapper>
    ),
    [navigator],
  );

  return (
    <DynamicColorBuilder>
      {(lightScheme, darkScheme) => (
        <AppThemeScope
          locale={locale}
          dark={dark}
          direction={direction}
          light={lightScheme}
          darkScheme={darkScheme}
        >
          <title>Nolve VPN</title>
          <CssBaseline />
          {animating && <GlobalStyles styles={themeBlendStyles} />}
          {afterFirstFrame && <PeriodicProfilesUpdate />}
          {afterFirstFrame && (
            <Suspense fallback={null}>
              <LazyToaster
                position="bottom-center"
                theme={dark ? "dark" : "light"}
                dir={direction}
                offset={{ bottom: toastBottomOffset(24) }}
                mobileOffset={{ bottom: toastBottomOffset(16) }}
              />
            </Suspense>
          )}
          <AppFirstFrameScope value={afterFirstFrame}>{screens}</AppFirstFrameScope>
        </AppThemeScope>
      )}
    </DynamicColorBuilder>
  );
}

/** Listening is what first creates the periodic profile update, which then lives for the process. */
function PeriodicProfilesUpdate() {
  useListen(foregroundProfilesUpdateNotifierProvider, ignore);
  return null;
}

function AppThemeScope({
  locale,
  dark,
  direction,
  light,
  darkScheme,
  children,
}: {
  locale: AppLocale;
  dark: boolean;
  direction: TextDirection;
  light: MaterialColorScheme | undefined;
  darkScheme: MaterialColorScheme | undefined;
  children: ReactNode;
}) {
  const toolkitLocale = useToolkitLocale(locale);
  const theme = useMemo(() => {
    const scheme = dark ? darkScheme : light;
    if (scheme === undefined) return seedTheme(locale, dark, direction, toolkitLocale);
    return themeOf(locale, dark, direction, toolkitLocale, scheme);
  }, [locale, dark, direction, light, darkScheme, toolkitLocale]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

function fontFamilyOf(locale: AppLocale): string {
  return locale === AppLocale.fa ? "Shabnam" : "Emoji";
}

const seedThemes = new Map<string, Theme>();

/**
 * The theme of the seed colour in the font of `locale`, dark or light, in `direction`, with
 * `toolkitTexts` (the toolkit's texts of `locale`; none: its English defaults). Each is made once.
 */
function seedTheme(
  locale: AppLocale,
  dark: boolean,
  direction: TextDirection,
  toolkitTexts: Localization | undefined,
): Theme {
  const font = fontFamilyOf(locale);
  const key = `${font} ${dark ? "dark" : "light"} ${direction} ${toolkitTexts ? locale.name : ""}`;
  let theme = seedThemes.get(key);
  if (theme === undefined) {
    theme = themeOf(locale, dark, direction, toolkitTexts, undefined);
    seedThemes.set(key, theme);
  }
  return theme;
}

/** The theme of `scheme` (none: the seed colour's) in the font of `locale`. */
function themeOf(
  locale: AppLocale,
  dark: boolean,
  direction: TextDirection,
  toolkitTexts: Localization | undefined,
  scheme: MaterialColorScheme | undefined,
): Theme {
  const appTheme = new AppTheme(fontFamilyOf(locale));
  const more = [{ direction }, toolkitTexts ?? {}];
  return dark ? appTheme.darkTheme(scheme, ...more) : appTheme.lightTheme(scheme, ...more);
}

const themeBlendStyles = {
  "*, *::before, *::after": {
    transition: `background-color ${themeAnimationMs}ms linear, color ${themeAnimationMs}ms linear, border-color ${themeAnimationMs}ms linear, fill ${themeAnimationMs}ms linear !important`,
  },
};

/** True for a moment after the theme changed, while colours blend into the new theme's. */
function useThemeAnimation(dark: boolean): boolean {
  const [animating, setAnimating] = useState(false);
  const previous = useRef(dark);
  useEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    setAnimating(true);
    const timer = setTimeout(() => setAnimating(false), themeAnimationMs);
    return () => clearTimeout(timer);
  }, [dark]);
  return animating;
}

/** The locales written in the scripts of the shipped fonts (src/script_fonts.css). */
const scriptFontLocales: ReadonlySet<AppLocale> = new Set([AppLocale.bn, AppLocale.hi, AppLocale.zhCn]);

/**
 * Applies the shipped fonts' style sheet, which index.html links unapplied: at once in a locale
 * written in their scripts, else once the first frame is drawn. Its many faces slow the layout of
 * every text, and a first frame in another locale seldom shows their scripts (such text takes the
 * system's fonts for that frame).
 */
function useScriptFonts(locale: AppLocale, afterFirstFrame: boolean): void {
  const apply = afterFirstFrame || scriptFontLocales.has(locale);
  useLayoutEffect(() => {
    if (!apply) return;
    const sheet = document.querySelector<HTMLLinkElement>("link[data-script-fonts]");
    if (sheet) sheet.media = "all";
  }, [apply]);
}

/** The page's language and direction follow the locale, so that dialogs and toasts do too. */
function useDocumentLanguage(locale: AppLocale, direction: TextDirection): void {
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale.languageTag;
    root.dir = direction;
  }, [locale, direction]);
}
