/*
 * Checks the web pages and the IP lookup over real HTTP, at the addresses the application's own
 * build settings and URL builder give, so a mismatch between application and development servers
 * fails here. One set of servers is shared by the tests and reset before each, which restores the
 * country and the lookup count. The last test starts a second set, because the first country is
 * fixed at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { developmentAddresses } from "../src/core/build_settings";
import { ipGeolocationUrl } from "../src/features/intro/notifier/region_auto_select";
import { type DevServers, startDevServers } from "./dev_servers";
import { call } from "./test_support";

let servers: DevServers;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the real one is read from servers.port afterwards.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => servers.control.reset());

/**
 * A function, because servers is assigned only in beforeAll, after the describe bodies have run.
 */
const addresses = () => developmentAddresses(servers.port);

describe("the pages the application opens", () => {
  // Every link of the development build, at the addresses the build settings give.
  const links = () => {
    const a = addresses();
    return [
      { url: `${a.webHost}/download`, title: "Download Nolve VPN" },
      { url: `${a.webHost}/help`, title: "Help" },
      { url: `${a.webHost}/terms`, title: "Terms and Conditions" },
      { url: `${a.webHost}/privacy`, title: "Privacy Policy" },
      { url: `${a.webHost}/refund`, title: "Refund Policy" },
      { url: `${a.webHost}/pricing`, title: "Pricing" },
      { url: `${a.webHost}/reset`, title: "Reset Password" },
      { url: a.socialPage, title: "Nolve VPN on social" },
      { url: a.secondSocialPage, title: "Nolve VPN chat" },
      { url: `${a.warpHost}/application/terms/`, title: "WARP Terms of Service" },
      { url: `${a.warpHost}/application/privacypolicy/`, title: "WARP Privacy Policy" },
    ];
  };

  it("answers each with a small HTML page of its own title", async () => {
    for (const { url, title } of links()) {
      const reply = await call(url);
      // The URL is on both sides so that a failure shows which link broke.
      expect([url, reply.status, reply.headers.get("content-type")]).toEqual([
        url,
        200,
        "text/html; charset=utf-8",
      ]);
      // Comparing with the raw title works because none of these titles has a character that the
      // page escapes.
      expect(reply.text).toContain(`<title>${title}</title>`);
      expect(reply.text).toContain(`<h1>${title}</h1>`);
    }
  });

  // Paths match whole, so "/terms/extra" does not fall back to "/terms". "/__proto__" must not
  // find an inherited object member in the page table.
  it.each([`/nowhere`, `/terms/extra`, `/__proto__`])(
    "answers Not Found for another path of the web host: %s",
    async (path) => {
      const reply = await call(`${addresses().webHost}${path}`);
      expect(reply.status).toBe(404);
      expect(reply.text).toContain("<h1>Not Found</h1>");
    },
  );
});

describe("the IP lookup", () => {
  const lookup = async () => {
    const reply = await call(ipGeolocationUrl(addresses().ipGeolocationHost)!);
    return {
      status: reply.status,
      cors: reply.headers.get("access-control-allow-origin"),
      body: JSON.parse(reply.text),
    };
  };

  it("answers the application's request with the default country, readable cross-origin", async () => {
    expect(await lookup()).toEqual({ status: 200, cors: "*", body: { country_code: "US" } });
    // Exactly 1, since the reset before each test sets the count back to 0.
    expect(servers.control.geoip.lookups()).toBe(1);
  });

  it.each([
    { code: "TR", body: { country_code: "TR" } },
    { code: null, body: {} },
  ])("answers with the country it is set to ($code) until a reset", async ({ code, body }) => {
    servers.control.geoip.setCountry(code);
    expect((await lookup()).body).toEqual(body);
    // Puts back the country the servers started with, here the default.
    servers.control.reset();
    expect((await lookup()).body).toEqual({ country_code: "US" });
  });

  it("is set over the control endpoint, and refuses a country that is no text", async () => {
    const post = (body: unknown) => call(servers.urls.control, { method: "POST", body });
    expect((await post({ op: "geoip.setCountry", countryCode: "BD" })).status).toBe(200);
    expect((await lookup()).body).toEqual({ country_code: "BD" });
    expect((await post({ op: "geoip.setCountry", countryCode: 5 })).status).toBe(400);
    // Only the one lookup above counts; control calls, accepted or refused, do not.
    expect(JSON.parse((await post({ op: "geoip.lookups" })).text).result).toBe(1);
  });

  it("takes its first country from the servers' options", async () => {
    const other = await startDevServers({ port: 0, country: "IR" });
    try {
      // Uses the port of the second servers; the addresses helper would reach the shared ones.
      const reply = await call(ipGeolocationUrl(developmentAddresses(other.port).ipGeolocationHost)!);
      expect(JSON.parse(reply.text)).toEqual({ country_code: "IR" });
    } finally {
      // Closed even when the expectation fails, so no listener outlives the test.
      await other.close();
    }
  });
});
