import { getCountryForTimezone } from "countries-and-timezones";

/**
 * The two-letter code of the country an IANA time zone belongs to ("Asia/Tehran" gives "IR"),
 * old aliases included; undefined for zones of no country ("UTC", "Etc/GMT+3") and unknown names.
 */
export function countryCodeOfTimeZone(timeZone: string): string | undefined {
  return getCountryForTimezone(timeZone)?.id ?? undefined;
}
