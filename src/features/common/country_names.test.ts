/*
 * Checks two lookups that share one normalising step: a country's translated name and its flag
 * picture. The tables keep the two apart, since a well-formed code may have a flag and no name, or
 * neither. They run on the real catalogue and the bundled pictures.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import { flagUrlOf } from "./country_flag";
import { countryCodeOf, returnCountryTranslatedNames } from "./country_names";

const en = AppLocale.en.build();

describe("returnCountryTranslatedNames", () => {
  // "tr" is well formed but outside the name table, while "india" is a catalogue key and no code,
  // so both give undefined.
  it.each([
    { code: "GB", name: "United Kingdom" },
    { code: "gb", name: "United Kingdom" },
    { code: "in", name: "India" },
    { code: "ae", name: "United Arab Emirates" },
    { code: "tr", name: undefined },
    { code: "india", name: undefined },
    { code: "g", name: undefined },
    { code: "", name: undefined },
  ])("$code gives $name", ({ code, name }) => {
    expect(returnCountryTranslatedNames(en, code)).toBe(name);
  });

  it("has a name for each of the forty codes, in the chosen language", () => {
    const codes =
      "gb sg us hk in kr fr au ca bh bd be br cl cn co dk fi de id ie il it jp ke mx nl nz no pk pl qa sa es rs se za ch tw ae".split(
        " ",
      );
    const zh = AppLocale.zhCn.build();
    const names = codes.map((c) => returnCountryTranslatedNames(zh, c));
    expect(names.every((n) => typeof n === "string" && n !== "")).toBe(true);
    // Forty distinct names show that no two codes share a catalogue key by mistake.
    expect(new Set(names).size).toBe(40);
    expect(returnCountryTranslatedNames(zh, "in")).toBe(zh.countries.india);
  });
});

describe("two-letter country codes", () => {
  // "xx" passes the letter check but its picture is excluded; " de" fails because nothing is
  // trimmed.
  it.each([
    { code: "DE", country: "de", flag: true },
    { code: "tr", country: "tr", flag: true },
    { code: "xx", country: "xx", flag: false },
    { code: "GBR", country: undefined, flag: false },
    { code: "g1", country: undefined, flag: false },
    { code: " de", country: undefined, flag: false },
    { code: "", country: undefined, flag: false },
  ])("$code: country $country, flag $flag", ({ code, country, flag }) => {
    expect(countryCodeOf(code)).toBe(country);
    expect(flagUrlOf(code) !== undefined).toBe(flag);
  });

  it("finds each flag's own picture", () => {
    expect(flagUrlOf("JP")).toMatch(/jp\.svg/);
  });
});
