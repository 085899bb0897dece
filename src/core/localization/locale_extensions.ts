/*
 * Gives what the interface needs to know about a locale beyond its translated texts: its name in
 * the picker, its writing direction and the labels of toolkit controls. The picker names are
 * chosen by a language and country text, the labels by the locale's own name, so the two use
 * different keys for the same locale.
 */
import { AppLocale } from "../../gen/app_locale";

export type TextDirection = "ltr" | "rtl";

/** The labels the toolkit's own dialogs and buttons use in a locale. */
export interface ToolkitLabels {
  readonly ok: string;
  readonly cancel: string;
  readonly close: string;
}

/**
 * Language "pt" with country "BR" gives "pt_BR"; without a country the language code stands alone.
 */
function toolkitText(locale: AppLocale): string {
  return locale.countryCode === undefined
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

export const AppLocaleX = {
  /** The name of a locale in the language picker. */
  localeName(locale: AppLocale): string {
    switch (toolkitText(locale)) {
      case "en":
        return "English";
      case "es":
        return "Spanish";
      case "zh":
      case "zh_CN":
        return "中文";
      case "ru":
        return "Русский";
      case "bn":
        return "বাংলা";
      case "hi":
        return "हिंदी";
      case "fa":
        return "فارسی";
      case "pt_BR":
        return "Portuguese";
      case "id":
        return "Indonesian";
      case "tr":
        return "Türkçe";
      // A locale without a case here still compiles and shows as "Unknown", whereas a missing
      // entry in the label table is a type error.
      default:
        return "Unknown";
    }
  },

  /** The writing direction of the page in a locale; Persian is written right to left. */
  textDirection(locale: AppLocale): TextDirection {
    return locale === AppLocale.fa ? "rtl" : "ltr";
  },

  toolkitLabels(locale: AppLocale): ToolkitLabels {
    // The table is declared further down, which works because it is read only when the method is
    // called, after the module has been evaluated.
    return toolkitLabels[locale.name];
  },
};

const toolkitLabels: Readonly<Record<AppLocale["name"], ToolkitLabels>> = {
  en: { ok: "OK", cancel: "Cancel", close: "Close" },
  bn: { ok: "ঠিক আছে", cancel: "বাতিল করুন", close: "বন্ধ করুন" },
  es: { ok: "Aceptar", cancel: "Cancelar", close: "Cerrar" },
  fa: { ok: "تأیید", cancel: "لغو", close: "بستن" },
  hi: { ok: "ठीक है", cancel: "रद्द करें", close: "बंद करें" },
  id: { ok: "OKE", cancel: "Batal", close: "Tutup" },
  ptBr: { ok: "OK", cancel: "Cancelar", close: "Fechar" },
  ru: { ok: "ОК", cancel: "Отмена", close: "Закрыть" },
  tr: { ok: "Tamam", cancel: "İptal", close: "Kapat" },
  zhCn: { ok: "确定", cancel: "取消", close: "关闭" },
};
