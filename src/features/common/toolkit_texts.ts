import type { AppLocale } from "../../gen/app_locale";

/** The tooltip of the toolkit's back control in each locale (the catalogue has OK, Cancel, Close). */
const backLabels: Readonly<Record<AppLocale["name"], string>> = {
  en: "Back",
  bn: "ফিরে যান",
  es: "Atrás",
  fa: "بازگشت",
  hi: "वापस जाएं",
  id: "Kembali",
  ptBr: "Voltar",
  ru: "Назад",
  tr: "Geri",
  zhCn: "返回",
};

export function backLabel(locale: AppLocale): string {
  return backLabels[locale.name];
}
