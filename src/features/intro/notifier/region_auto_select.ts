import { buildSettings } from "../../../core/build_settings";
import { AppHttpClient } from "../../../core/http_client/app_http_client";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { RegionLocale } from "../../../core/localization/region_locale";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import type { ProviderContainer } from "../../../core/provider";

const logger = presLogger("IntroPage");

/** The user agent of the IP lookup: a desktop browser's, as the service expects one. */
export const ipLookupUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:123.0) Gecko/20100101 Firefox/123.0";
const ipLookupTimeoutMs = 2000;

/**
 * The address of the IP-geolocation answer, or undefined when no service is set. Only https is
 * taken, except for development hosts on this machine.
 */
export function ipGeolocationUrl(
  host: string = buildSettings.outsideAddresses.ipGeolocationHost,
): string | undefined {
  if (host === "") return undefined;
  let url: URL;
  try {
    url = new URL("/geoip/", host);
  } catch {
    throw new Error("the IP-geolocation service address is not a URL");
  }
  const local = url.hostname === "127.0.0.1" || url.hostname.endsWith(".localhost");
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    throw new Error("the IP-geolocation service must be reached over https");
  }
  return url.toString();
}

async function store(container: ProviderContainer, choice: RegionLocale): Promise<void> {
  // The page switches in one step once the new texts are there.
  await choice.locale.load().catch(() => undefined);
  await container.read(Preferences.region.notifier).update(choice.region);
  await container.read(localePreferencesProvider.notifier).changeLocale(choice.locale);
}

/** The country of the device's time zone; fails when the zone gives none. */
async function timeZoneCountry(container: ProviderContainer): Promise<string> {
  const zone = container.read(platformProvider).deviceLocale.timeZone();
  if (zone === undefined) throw new Error("the device reports no time zone");
  // The table of zones is needed by the introduction only: it is loaded with this first guess.
  const { countryCodeOfTimeZone } = await import("../../../utils/time_zone_country");
  const code = countryCodeOfTimeZone(zone);
  if (code === undefined) throw new Error(`no country for the time zone [${zone}]`);
  return code;
}

/**
 * Guesses the region and language, from the time zone's country or else from the IP address's,
 * and stores both. Every failure is logged as a warning and changes nothing.
 */
export async function autoSelectRegion(
  container: ProviderContainer,
  options: { readonly ipLookupHost?: string } = {},
): Promise<void> {
  try {
    const choice = RegionLocale.fromCountryCode(await timeZoneCountry(container));
    logger.debug(`Timezone Region: ${choice.region} Locale: ${choice.locale}`);
    await store(container, choice);
    return;
  } catch (error) {
    logger.warning("Could not get the local country code based on timezone", error, stackOf(error));
  }
  try {
    const url = ipGeolocationUrl(options.ipLookupHost);
    if (url === undefined) throw new Error("this build sets no IP-geolocation service");
    const platform = container.read(platformProvider);
    const client = new AppHttpClient({
      debug: true,
      timeoutMs: ipLookupTimeoutMs,
      userAgent: ipLookupUserAgent,
      transport: platform.httpTransport,
      fileSystem: platform.fileSystem,
      clock: platform.clock,
    });
    const response = await client.get<unknown>(url);
    if (response.statusCode !== 200) {
      logger.warning(`Request failed with status: ${response.statusCode}`);
      return;
    }
    const code = countryCodeOf(response.data);
    const choice = RegionLocale.fromCountryCode(code);
    logger.debug(`Region: ${choice.region} Locale: ${choice.locale}`);
    await store(container, choice);
  } catch (error) {
    logger.warning("Could not get the local country code from ip", error, stackOf(error));
  }
}

/** The reply's "country_code" as text; "" when it is absent. */
function countryCodeOf(data: unknown): string {
  if (data === null || typeof data !== "object") return "";
  const code = (data as Record<string, unknown>).country_code;
  return code === undefined || code === null ? "" : String(code);
}
