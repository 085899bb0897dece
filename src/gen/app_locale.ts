import { buildTranslations, type LocaleTexts, type Translations } from "./translations";

/** Loads a further locale's own texts; each is a module of its own, fetched when first needed. */
type TextsLoader = () => Promise<LocaleTexts>;

/** The own texts of a locale not loaded yet: none, so every key falls back to English. */
const noOwnTexts: LocaleTexts = {};

export type AppLocaleName = "en" | "bn" | "es" | "fa" | "hi" | "id" | "ptBr" | "ru" | "tr" | "zhCn";

/** The ten locales of the interface, in their fixed order. English is the base. */
export class AppLocale {
  static readonly en = new AppLocale("en", "en", undefined, undefined);
  static readonly bn = new AppLocale("bn", "bn", undefined, () =>
    import("./translations_bn").then((m) => m.bn),
  );
  static readonly es = new AppLocale("es", "es", undefined, () =>
    import("./translations_es").then((m) => m.es),
  );
  static readonly fa = new AppLocale("fa", "fa", undefined, () =>
    import("./translations_fa").then((m) => m.fa),
  );
  static readonly hi = new AppLocale("hi", "hi", undefined, () =>
    import("./translations_hi").then((m) => m.hi),
  );
  static readonly id = new AppLocale("id", "id", undefined, () =>
    import("./translations_id").then((m) => m.id),
  );
  static readonly ptBr = new AppLocale("ptBr", "pt", "BR", () =>
    import("./translations_pt_br").then((m) => m.ptBr),
  );
  static readonly ru = new AppLocale("ru", "ru", undefined, () =>
    import("./translations_ru").then((m) => m.ru),
  );
  static readonly tr = new AppLocale("tr", "tr", undefined, () =>
    import("./translations_tr").then((m) => m.tr),
  );
  static readonly zhCn = new AppLocale("zhCn", "zh", "CN", () =>
    import("./translations_zh_cn").then((m) => m.zhCn),
  );

  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.bn,
    AppLocale.es,
    AppLocale.fa,
    AppLocale.hi,
    AppLocale.id,
    AppLocale.ptBr,
    AppLocale.ru,
    AppLocale.tr,
    AppLocale.zhCn,
  ];

  /** No locale has a script. */
  readonly scriptCode: string | undefined = undefined;

  private texts: LocaleTexts | undefined;
  private loading: Promise<void> | undefined;

  private constructor(
    /** The stored form of the locale preference. */
    readonly name: AppLocaleName,
    readonly languageCode: string,
    readonly countryCode: string | undefined,
    /** Absent for English, whose texts are the base and always there. */
    private readonly loader: TextsLoader | undefined,
  ) {}

  /** Whether `build` gives the locale's own texts: English always, the others once loaded. */
  get isLoaded(): boolean {
    return this.loader === undefined || this.texts !== undefined;
  }

  /** Loads the locale's own texts, once; a failed load may be tried again. */
  load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.loader!().then(
      (texts) => {
        this.texts = texts;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The locale whose name is exactly `name`, if any. */
  static fromName(name: string): AppLocale | undefined {
    return AppLocale.values.find((locale) => locale.name === name);
  }

  /** The locale as a language tag for the page and the toolkit ("en", "pt-BR", "zh-CN"). */
  get languageTag(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  /**
   * A new catalogue root of this locale, its branches not yet created. Until the locale's texts
   * are loaded (`load`), every key falls back to its English text, as a key the locale lacks does.
   */
  build(): Translations {
    return buildTranslations(this, this.texts ?? (this.loader === undefined ? undefined : noOwnTexts));
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

/** The language, script and country codes a device reports for its primary locale. */
export interface LocaleCodes {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

function canonicalCodes(codes: LocaleCodes): LocaleCodes {
  const script = codes.scriptCode || undefined;
  const region = codes.countryCode || undefined;
  try {
    // Replaces deprecated subtags ("in" -> "id", "iw" -> "he", "DD" -> "DE", ...).
    const locale = new Intl.Locale(codes.languageCode, { script, region });
    return { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } catch {
    return {
      languageCode: codes.languageCode.toLowerCase(),
      scriptCode: script,
      countryCode: region?.toUpperCase(),
    };
  }
}

export const AppLocaleUtils = {
  baseLocale: AppLocale.en,
  locales: AppLocale.values,
  /** The ten locales as the toolkit's locales, in order. */
  supportedLocales: AppLocale.values.map((locale) => locale.languageTag),

  /** The locale that best matches the device's primary locale; English when nothing matches. */
  findDeviceLocale(device: LocaleCodes): AppLocale {
    const { languageCode, scriptCode, countryCode } = canonicalCodes(device);
    const locales = AppLocale.values;
    if (scriptCode === undefined) {
      const exact = locales.find((l) => l.languageCode === languageCode && l.countryCode === countryCode);
      if (exact) return exact;
    }
    const candidates = locales.filter((l) => l.languageCode === languageCode);
    if (candidates.length === 1) return candidates[0]!;
    if (countryCode === undefined) return candidates[0] ?? AppLocale.en;
    const pool = candidates.length === 0 ? locales : candidates;
    return pool.find((l) => l.countryCode === countryCode) ?? AppLocale.en;
  },
};
