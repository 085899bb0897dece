/** The language, script and country codes of a locale as the device reports it. */
export interface DeviceLocaleCodes {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

/** The device's language and time-zone settings. */
export interface DeviceLocale {
  /** The device's primary locale. */
  primaryLocale(): DeviceLocaleCodes;
  /** The IANA name of the device's time zone ("Asia/Tehran"); undefined when the device gives none. */
  timeZone(): string | undefined;
}

/** The codes of a BCP 47 language tag ("pt-BR", "zh-Hans-CN"); English for a tag that cannot be read. */
export function localeCodesOf(tag: string): DeviceLocaleCodes {
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return { languageCode: "en" };
  }
}
