import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import * as toolkitLocales from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Toaster } from "sonner";
import rtlPlugin from "stylis-plugin-rtl";
import { AppLocale } from "../../../gen/app_locale";
import { AppLocaleX, type TextDirection } from "../../../core/localization/locale_extensions";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { useListen, useWatch } from "../../../core/provider";
import { routerProvider } from "../../../core/router/app_router";
import { RouterView } from "../../../core/router/router_view";
import { AppTheme, type MaterialColorScheme } from "../../../core/theme/app_theme";
import { themePreferencesProvider } from "../../../core/theme/theme_preferences";
import { AdaptiveRootScaffold } from "../../common/adaptive_root_scaffold";
import { ConnectionWrapper } from "../../connection/widget/connection_wrapper";
import { foregroundProfilesUpdateNotifierProvider } from "../../profile/notifier/profiles_update_notifier";
import { ShortcutWrapper } from "../../shortcut/shortcut_wrapper";

/** How long a change of theme takes to blend into the other. */
const themeAnimationMs = 200;

/** The toolkit's own texts (pickers, tables, pagination) in each locale. */
const toolkitLocaleOf: Readonly<Record<AppLocale["name"], toolkitLocales.Localization>> = {
  en: toolkitLocales.enUS,
  bn: toolkitLocales.bnBD,
  es: toolkitLocales.esES,
  fa: toolkitLocales.faIR,
  hi: toolkitLocales.hiIN,
  id: toolkitLocales.idID,
  ptBr: toolkitLocales.ptBR,
  ru: toolkitLocales.ruRU,
  tr: toolkitLocales.trTR,
  zhCn: toolkitLocales.zhCN,
};

// Right-to-left pages flip every physical side in the toolkit's styles.
const styleCaches = {
  ltr: createCache({ key: "mui" }),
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

/** The application view: the router in the chosen theme and locale. */
export function App() {
  const navigator = useWatch(routerProvider);
  const locale = useWatch(localePreferencesProvider);
  const themeMode = useWatch(themePreferencesProvider);
  // Listening is what first creates the periodic profile update, which then lives for the process.
  useListen(foregroundProfilesUpdateNotifierProvider, ignore);
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  const direction = AppLocaleX.textDirection(locale);
  const animating = useThemeAnimation(dark);
  useDocumentLanguage(locale, direction);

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
          <Toaster position="bottom-center" theme={dark ? "dark" : "light"} dir={direction} />
          <ConnectionWrapper>
            <ShortcutWrapper>
              <RouterView
                navigator={navigator}
                buildShell={(tabPage) => <AdaptiveRootScaffold body={tabPage} />}
              />
            </ShortcutWrapper>
          </ConnectionWrapper>
        </AppThemeScope>
      )}
    </DynamicColorBuilder>
  );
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
  const theme = useMemo(() => {
    const appTheme = new AppTheme(locale === AppLocale.fa ? "Shabnam" : "Emoji");
    const base = dark ? appTheme.darkTheme(darkScheme) : appTheme.lightTheme(light);
    return createTheme(base, { direction }, toolkitLocaleOf[locale.name]);
  }, [locale, dark, direction, light, darkScheme]);
  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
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

/** The page's language and direction follow the locale, so that dialogs and toasts do too. */
function useDocumentLanguage(locale: AppLocale, direction: TextDirection): void {
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale.languageTag;
    root.dir = direction;
  }, [locale, direction]);
}
