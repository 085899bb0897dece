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

/** The tooltip of the toolkit's overflow menu button in each locale. */
const showMenuLabels: Readonly<Record<AppLocale["name"], string>> = {
  en: "Show menu",
  bn: "মেনু দেখান",
  es: "Mostrar menú",
  fa: "نمایش منو",
  hi: "मेन्यू दिखाएं",
  id: "Tampilkan menu",
  ptBr: "Mostrar menu",
  ru: "Показать меню",
  tr: "Menüyü göster",
  zhCn: "显示菜单",
};

export function showMenuLabel(locale: AppLocale): string {
  return showMenuLabels[locale.name];
}
