import type { Translations } from "../../gen/translations";

type CountryKey = keyof Translations["countries"];

/** The codes that have a country name, in the order they are looked up, with their catalogue key. */
const countryKeys: ReadonlyMap<string, CountryKey> = new Map<string, CountryKey>([
  ["gb", "gb"],
  ["sg", "sg"],
  ["us", "us"],
  ["hk", "hk"],
  // India's key is not its code.
  ["in", "india"],
  ["kr", "kr"],
  ["fr", "fr"],
  ["au", "au"],
  ["ca", "ca"],
  ["bh", "bh"],
  ["bd", "bd"],
  ["be", "be"],
  ["br", "br"],
  ["cl", "cl"],
  ["cn", "cn"],
  ["co", "co"],
  ["dk", "dk"],
  ["fi", "fi"],
  ["de", "de"],
  ["id", "id"],
  ["ie", "ie"],
  ["il", "il"],
  ["it", "it"],
  ["jp", "jp"],
  ["ke", "ke"],
  ["mx", "mx"],
  ["nl", "nl"],
  ["nz", "nz"],
  ["no", "no"],
  ["pk", "pk"],
  ["pl", "pl"],
  ["qa", "qa"],
  ["sa", "sa"],
  ["es", "es"],
  ["rs", "rs"],
  ["se", "se"],
  ["za", "za"],
  ["ch", "ch"],
  ["tw", "tw"],
  ["ae", "ae"],
]);

/**
 * The lower-case form of a backend country code, or undefined when it is not two letters: only
 * such a code picks a flag or a country name.
 */
export function countryCodeOf(code: string | null | undefined): string | undefined {
  if (typeof code !== "string" || !/^[A-Za-z]{2}$/.test(code)) return undefined;
  return code.toLowerCase();
}

/** The country's name in the chosen language, or undefined for a code outside the table. */
export function returnCountryTranslatedNames(
  t: Translations,
  code: string | null | undefined,
): string | undefined {
  const country = countryCodeOf(code);
  const key = country === undefined ? undefined : countryKeys.get(country);
  return key === undefined ? undefined : t.countries[key];
}
