import { AppLocale, AppLocaleUtils } from "../../gen/app_locale";
import type { Translations } from "../../gen/translations";
import { appLogger } from "../logger";
import { stackOf } from "../model/failures";
import { platformProvider } from "../platform_provider";
import { requirePreferences, sharedPreferencesProvider } from "../preferences/preferences_provider";
import { Notifier, notifierProvider, type ProviderContainer, provider, type Ref } from "../provider";

const localeKey = "locale";

/** The chosen locale: the stored "locale", else the device's locale matched to the ten, else English. */
export class LocalePreferences extends Notifier<AppLocale> {
  readonly logger = appLogger("LocalePreferences");

  build(ref: Ref): AppLocale {
    ref.watch(sharedPreferencesProvider);
    const stored = requirePreferences(ref).get(localeKey);
    if (stored === undefined) {
      return AppLocaleUtils.findDeviceLocale(ref.read(platformProvider).deviceLocale.primaryLocale());
    }
    const name = stored.kind === "string" ? stored.value : undefined;
    if (name === "zh") return AppLocale.zhCn;
    const locale = name === undefined ? undefined : AppLocale.fromName(name);
    if (locale) return locale;
    const error = new RangeError(`No AppLocale named "${String(stored.value)}"`);
    this.logger.error(`error setting locale: [${String(stored.value)}]`, error, error.stack);
    return AppLocale.en;
  }

  /**
   * Applies `locale` at once, then stores its name. A store that fails or refuses the write fails
   * the call (the locale stays for this run only); either is logged.
   */
  async changeLocale(locale: AppLocale): Promise<void> {
    this.state = locale;
    let stored: boolean;
    try {
      stored = await requirePreferences(this.ref).setString(localeKey, locale.name);
    } catch (error) {
      this.logger.error(`error storing locale: [${locale.name}]`, error, stackOf(error));
      throw error;
    }
    if (!stored) {
      const error = new Error(`the locale [${locale.name}] was not stored`);
      this.logger.error(`error storing locale: [${locale.name}]`, error, error.stack);
      throw error;
    }
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  keepAlive: true,
  name: "localePreferencesProvider",
});

const catalogueLogger = appLogger("translations");

/**
 * The catalogue of the chosen locale; a new root each time the locale changes. A locale's texts
 * are loaded on first use: until they arrive the root gives the English texts, and it is built
 * again once they are there.
 */
export const translationsProvider = provider<Translations>(
  (ref) => {
    const locale = ref.watch(localePreferencesProvider);
    if (!locale.isLoaded) {
      let current = true;
      ref.onDispose(() => {
        current = false;
      });
      locale.load().then(
        () => {
          if (current) ref.invalidateSelf();
        },
        (error: unknown) => catalogueLogger.error(`could not load the texts of [${locale.name}]`, error),
      );
    }
    return locale.build();
  },
  { keepAlive: true, name: "translationsProvider" },
);

/**
 * Starts loading the chosen locale's texts, so that the first screen finds them there. A failed
 * load leaves the English texts and is logged when the catalogue is first read.
 */
export function preloadChosenCatalogue(container: ProviderContainer): void {
  container
    .read(localePreferencesProvider)
    .load()
    .catch(() => undefined);
}
