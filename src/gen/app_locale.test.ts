/*
 * Pins down the table of locales and the way a device's codes are matched to it. The first group
 * covers order, codes, tags, lookup by name and the building of catalogues. The second sends
 * device codes through findDeviceLocale, from exact matches to the English fallback. No test loads
 * a locale's own texts, so the catalogue built here rests on the English ones.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, AppLocaleUtils, type LocaleCodes } from "./app_locale";

describe("AppLocale", () => {
  it("lists the ten locales in order, with their codes", () => {
    // Absent codes are turned into null, so that the expected rows state them outright.
    expect(
      AppLocale.values.map((l) => [l.name, l.languageCode, l.countryCode ?? null, l.scriptCode ?? null]),
    ).toEqual([
      ["en", "en", null, null],
      ["bn", "bn", null, null],
      ["es", "es", null, null],
      ["fa", "fa", null, null],
      ["hi", "hi", null, null],
      ["id", "id", null, null],
      ["ptBr", "pt", "BR", null],
      ["ru", "ru", null, null],
      ["tr", "tr", null, null],
      ["zhCn", "zh", "CN", null],
    ]);
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.en);
  });

  it("gives the toolkit's locales in the same order", () => {
    expect(AppLocaleUtils.supportedLocales).toEqual([
      "en",
      "bn",
      "es",
      "fa",
      "hi",
      "id",
      "pt-BR",
      "ru",
      "tr",
      "zh-CN",
    ]);
  });

  it("writes itself as the enumeration's name and the member", () => {
    expect(String(AppLocale.ptBr)).toBe("AppLocale.ptBr");
  });

  it("is found by its exact name only", () => {
    expect(AppLocale.fromName("ptBr")).toBe(AppLocale.ptBr);
    expect(AppLocale.fromName("pt_BR")).toBeUndefined();
    expect(AppLocale.fromName("PtBr")).toBeUndefined();
    // Every object inherits a member of this name; the lookup compares the locales' name fields,
    // so it finds nothing.
    expect(AppLocale.fromName("toString")).toBeUndefined();
  });

  it("builds a new root of its own catalogue each time", () => {
    // The Persian texts are not loaded, so build works with an empty set: the root still names fa
    // as its locale, but the title below comes from English.
    const first = AppLocale.fa.build();
    expect(first.$meta.locale).toBe(AppLocale.fa);
    expect(AppLocale.fa.build()).not.toBe(first);
    expect(first.general.appTitle).toBe("Nolve VPN");
  });
});

describe("AppLocaleUtils.findDeviceLocale", () => {
  const device = (languageCode: string, countryCode?: string, scriptCode?: string): LocaleCodes => ({
    languageCode,
    countryCode,
    scriptCode,
  });

  // The device codes are put in canonical form first, so "in" becomes "id" and "ZH" becomes "zh".
  // For "pt" with "PT" no exact match exists, but a single locale has the language, so ptBr wins
  // whatever the country. For "xx" with "BR" no locale has the language, so all ten are searched
  // by country and ptBr is found; "de" with "DE" takes the same path, finds none and ends in
  // English. "pt_BR" as a language makes Intl.Locale throw; its lower-cased form matches no
  // language, and without a country the result is English.
  it.each([
    ["Portuguese of Portugal, the only Portuguese locale", device("pt", "PT"), AppLocale.ptBr],
    ["Portuguese of Brazil, an exact match", device("pt", "BR"), AppLocale.ptBr],
    ["Chinese of Taiwan", device("zh", "TW"), AppLocale.zhCn],
    [
      "Chinese with a script: no exact match, the language decides",
      device("zh", "CN", "Hans"),
      AppLocale.zhCn,
    ],
    ["the deprecated code for Indonesian", device("in"), AppLocale.id],
    ["the deprecated code for Indonesian, with its country", device("in", "ID"), AppLocale.id],
    ["English of the United States", device("en", "US"), AppLocale.en],
    ["Persian of Iran", device("fa", "IR"), AppLocale.fa],
    ["a language without a locale and no country", device("de"), AppLocale.en],
    ["German of Germany: neither language nor country has a locale", device("de", "DE"), AppLocale.en],
    ["a language without a locale, in Brazil", device("xx", "BR"), AppLocale.ptBr],
    ["a language without a locale, in China", device("ja", "CN"), AppLocale.zhCn],
    ["lower-case codes", device("ZH", "tw"), AppLocale.zhCn],
    ["an empty language", device(""), AppLocale.en],
    ["a malformed language tag", device("pt_BR"), AppLocale.en],
  ])("%s", (_name, codes, expected) => {
    expect(AppLocaleUtils.findDeviceLocale(codes)).toBe(expected);
  });
});
