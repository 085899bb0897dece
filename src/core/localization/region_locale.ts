import { AppLocale } from "../../gen/app_locale";
import { Region } from "../model/region";

/** A region and a locale chosen together from the device's country. */
export interface RegionLocale {
  readonly region: Region;
  readonly locale: AppLocale;
}

export const RegionLocale = {
  /** The region and locale for a two-letter country code; other and English for any other code. */
  fromCountryCode(countryCode: string): RegionLocale {
    switch (countryCode.toUpperCase()) {
      case "BD":
        return { region: Region.other, locale: AppLocale.bn };
      case "IN":
        return { region: Region.other, locale: AppLocale.hi };
      case "IR":
        return { region: Region.ir, locale: AppLocale.fa };
      case "CN":
        return { region: Region.cn, locale: AppLocale.zhCn };
      case "RU":
        return { region: Region.ru, locale: AppLocale.ru };
      case "AF":
        return { region: Region.af, locale: AppLocale.fa };
      case "BR":
        return { region: Region.other, locale: AppLocale.ptBr };
      case "TR":
        return { region: Region.other, locale: AppLocale.tr };
      default:
        return { region: Region.other, locale: AppLocale.en };
    }
  },
};
