/*
 * Runs autoSelectRegion in a test container against a real HTTP server on loopback, then checks
 * what was stored, requested and logged. The server lives for the whole run, while the reply, the
 * request list, the captured logs and the transport are module variables renewed before a test. A
 * test sets the reply where it matters, calls guess and then reads the result and these variables.
 * The last group passes plain strings to ipGeolocationUrl and needs no request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { Level, LoggerController } from "../../../core/logger";
import { Region } from "../../../core/model/region";
import { Preferences } from "../../../core/preferences/general_preferences";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { AppLocale } from "../../../gen/app_locale";
import { createNodeHttpTransport, type NodeHttpTransport } from "../../../platform/node/http_transport";
import { shellContainer } from "../../../testing/shell_container";
import { autoSelectRegion, ipGeolocationUrl, ipLookupUserAgent } from "./region_auto_select";

// A stand-in for the IP-geolocation service on loopback: it answers with what the test sets.
let server: Server;
let host: string;
let reply: { status: number; body: string };
const requests: { url: string; userAgent: string | undefined }[] = [];

beforeAll(async () => {
  // The handler reads reply when a request arrives, so a test may replace that object long after
  // the server has started.
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", userAgent: req.headers["user-agent"] });
    res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
  });
  // Port 0 lets the system pick a free port. The port is known once listening has begun, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback of close runs after the open connections have ended, which is why the transports
// are closed in afterEach, before this point.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let logs: ReturnType<typeof captureLogs>;
let transport: NodeHttpTransport;
beforeEach(() => {
  logs = captureLogs();
  // Emptied in place, because the server's handler holds on to this same array.
  requests.length = 0;
  reply = { status: 200, body: "{}" };
  transport = createNodeHttpTransport();
});
afterEach(async () => {
  LoggerController.reset();
  await transport.close();
});

/**
 * Runs one guess in a fresh container and returns the resulting preferences with the recorded
 * store writes. The writes show more than the values do: a default that was never written looks
 * the same as a stored one when read.
 */
async function guess(timeZone: string | null, options: { ipLookupHost?: string } = {}) {
  const shell = await shellContainer({
    deviceLocale: { languageTag: "en-US", timeZone },
    platform: { httpTransport: transport },
  });
  await autoSelectRegion(shell.container, options);
  return {
    region: shell.container.read(Preferences.region),
    locale: shell.container.read(localePreferencesProvider),
    calls: shell.store.calls,
  };
}

describe("autoSelectRegion from the time zone", () => {
  it.each([
    ["Asia/Tehran", Region.ir, AppLocale.fa],
    ["Asia/Kabul", Region.af, AppLocale.fa],
    ["Asia/Calcutta", Region.other, AppLocale.hi],
    ["America/Sao_Paulo", Region.other, AppLocale.ptBr],
    ["Europe/Berlin", Region.other, AppLocale.en],
  ])("%s stores its region and locale without asking the network", async (zone, region, locale) => {
    // The working host is passed although no lookup is expected; a lookup made by mistake would
    // then reach the server and show up in requests.
    const result = await guess(zone, { ipLookupHost: host });
    expect(result).toEqual({
      region,
      locale,
      calls: [
        ["setString", "region", region.name],
        ["setString", "locale", locale.name],
      ],
    });
    expect(requests).toEqual([]);
  });
});

describe("autoSelectRegion from the IP address, when the time zone has no country", () => {
  it.each([
    ["a country of the table", '{"country_code":"ir"}', Region.ir, AppLocale.fa],
    ["a reply without a country", '{"ip":"203.0.113.7"}', Region.other, AppLocale.en],
    ["a null country", '{"country_code":null}', Region.other, AppLocale.en],
  ])("%s", async (_name, body, region, locale) => {
    reply = { status: 200, body };
    const result = await guess("UTC", { ipLookupHost: host });
    expect({ region: result.region, locale: result.locale }).toEqual({ region, locale });
    // "UTC" gives no country, so the first attempt throws and logs its warning before the lookup
    // starts. A missing or null country_code becomes "", which still leads to a stored choice,
    // Region.other with English, and not to a second warning.
    expect(requests).toEqual([{ url: "/geoip/", userAgent: ipLookupUserAgent }]);
    expect(logs.messages(Level.warning)).toEqual(["Could not get the local country code based on timezone"]);
  });

  it.each([
    ["a device without a time zone, and no service set", null, ""],
    ["a refused request", "UTC", "refused"],
  ])("changes nothing for %s", async (_name, zone, hostKind) => {
    reply = { status: 404, body: "{}" };
    // An explicit "" stops the lookup before any request, whereas undefined would fall back to the
    // build's own setting through the default parameter.
    const result = await guess(zone, { ipLookupHost: hostKind === "" ? "" : host });
    expect(result.calls).toEqual([]);
    // The second message is the one from the catch block, not "Request failed with status", so the
    // client is expected to reject on a 404 rather than return it.
    expect(logs.messages(Level.warning)).toEqual([
      "Could not get the local country code based on timezone",
      "Could not get the local country code from ip",
    ]);
  });
});

describe("ipGeolocationUrl", () => {
  it.each([
    ["https://geo.example", "https://geo.example/geoip/"],
    ["http://geo.nolve.localhost:8790", "http://geo.nolve.localhost:8790/geoip/"],
    ["http://127.0.0.1:9", "http://127.0.0.1:9/geoip/"],
    ["", undefined],
  ])("takes %j", (setting, url) => {
    expect(ipGeolocationUrl(setting)).toBe(url);
  });

  it.each(["http://geo.example", "ftp://geo.example", "not a url"])("refuses %j", (setting) => {
    // The first two parse as URLs and fail on the protocol: plain http is taken for local hosts
    // alone, and ftp for none. The third already fails in the URL constructor.
    expect(() => ipGeolocationUrl(setting)).toThrow();
  });
});
