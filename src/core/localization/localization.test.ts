/*
 * Checks the fixed tables that go with the locales: picker names, writing direction, and the
 * region and locale picked for a country code. The first two run over all of AppLocale.values, so
 * a new locale is covered without a new test.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import { Region } from "../model/region";
import { AppLocaleX } from "./locale_extensions";
import { RegionLocale } from "./region_locale";

describe("AppLocaleX", () => {
  it("names every locale for the picker", () => {
    // The names stand in the order of AppLocale.values; a locale added there needs its name at the
    // same place here.
    expect(AppLocale.values.map((l) => AppLocaleX.localeName(l))).toEqual([
      "English",
      "বাংলা",
      "Spanish",
      "فارسی",
      "हिंदी",
      "Indonesian",
      "Portuguese",
      "Русский",
      "Türkçe",
      "中文",
    ]);
  });

  it("writes Persian right to left and the others left to right", () => {
    const rtl = AppLocale.values.filter((l) => AppLocaleX.textDirection(l) === "rtl");
    expect(rtl).toEqual([AppLocale.fa]);
  });
});

describe("RegionLocale.fromCountryCode", () => {
  // "ir" shows that case does not matter, "AF" that two regions can share a locale, and the empty
  // code that it takes the default.
  it.each([
    ["BD", Region.other, AppLocale.bn],
    ["IN", Region.other, AppLocale.hi],
    ["IR", Region.ir, AppLocale.fa],
    ["CN", Region.cn, AppLocale.zhCn],
    ["RU", Region.ru, AppLocale.ru],
    ["AF", Region.af, AppLocale.fa],
    ["BR", Region.other, AppLocale.ptBr],
    ["TR", Region.other, AppLocale.tr],
    ["ir", Region.ir, AppLocale.fa],
    ["US", Region.other, AppLocale.en],
    ["", Region.other, AppLocale.en],
  ])("maps %j", (code, region, locale) => {
    expect(RegionLocale.fromCountryCode(code)).toEqual({ region, locale });
  });
});
