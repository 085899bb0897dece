/*
 * Fetches the subscription fixtures over HTTP and pins down how each one carries its metadata: in
 * response headers, in comment lines above the configuration, or in both. Further tests cover
 * Base64 bodies, large, slow and hanging replies, error statuses, retries, Basic credentials and
 * deliberately bad values. Requests go to URLs the running servers hand out, and the control
 * object supplies fetch counts, the clock and custom bodies. Other fixtures and their exact text
 * serve as the yardstick in several tests, so a change to "plain" or "full" affects more than one
 * of them.
 */
import { fetch } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { acceptContent } from "../src/platform/simulator/config_checker";
import { SUBSCRIPTION_BASIC_PASSWORD, SUBSCRIPTION_BASIC_USER, type SubscriptionFixtureName } from "./config";
import { type DevServers, startDevServers } from "./dev_servers";
import { SUBSCRIPTION_HEADERS } from "./http_util";
import { BASE64_TITLE_NAME } from "./subscriptions";
import { agent, call } from "./test_support";

let servers: DevServers;

beforeAll(async () => {
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
// Fetch counts and the flaky fixture's progress carry over between requests, so the exact numbers
// expected below need a fresh start for each test.
beforeEach(() => servers.control.reset());

/**
 * The query is appended as it stands, so callers include the leading "?".
 */
const get = (name: SubscriptionFixtureName, query = "") => call(servers.urls.subscriptions[name] + query);

/**
 * The result follows the order of SUBSCRIPTION_HEADERS, not that of the reply, so expected lists
 * must be written in that order to match.
 */
function presentHeaders(headers: Headers): string[] {
  return SUBSCRIPTION_HEADERS.filter((h) => headers.has(h));
}

/** The configuration under the comment lines of a body. */
function configOf(text: string): { outbounds: unknown[] } {
  // Comment lines have to go before parsing because JSON has no comments. A line with a blank
  // before its "#" is dropped too, or JSON.parse would throw on it.
  return JSON.parse(
    text
      .split("\n")
      .filter((l) => !l.startsWith("#") && !l.startsWith("//") && !l.startsWith(" #"))
      .join("\n"),
  );
}

describe("subscription headers", () => {
  // `as const` keeps each name a literal type, which `get` needs in order to accept it as a
  // fixture name.
  it.each([
    { name: "full" as const, headers: [...SUBSCRIPTION_HEADERS] },
    { name: "plain" as const, headers: [] },
    {
      name: "partial" as const,
      headers: ["subscription-userinfo", "profile-title", "profile-update-interval"],
    },
    {
      name: "four" as const,
      headers: ["subscription-userinfo", "profile-update-interval", "support-url", "profile-web-page-url"],
    },
    { name: "disposition" as const, headers: ["content-disposition"] },
    { name: "title-base64" as const, headers: ["subscription-userinfo", "profile-title"] },
  ])("$name carries exactly its headers over a configuration", async ({ name, headers }) => {
    const reply = await get(name);
    expect(reply.status).toBe(200);
    expect(presentHeaders(reply.headers)).toEqual(headers);
    expect(configOf(reply.text).outbounds.length).toBeGreaterThan(2);
  });

  it("gives figures in the subscription grammar with an expiry a month ahead", async () => {
    const info = (await get("full")).headers.get("subscription-userinfo")!;
    // Splitting "upload=1; download=2" at ";" leaves a blank before "download", hence the trim. A
    // trailing ";" would add an empty key and fail the comparison of names.
    const figures = Object.fromEntries(info.split(";").map((p) => p.split("=").map((s) => s.trim())));
    expect(Object.keys(figures)).toEqual(["upload", "download", "total", "expire"]);
    // The expiry is in seconds and the backend clock in milliseconds, so the expiry is scaled up
    // before the difference is divided by the milliseconds in a day. Rounding lets a result such
    // as 29.9999 count as 30.
    const days = (Number(figures.expire) * 1000 - servers.control.backend.now()) / 86_400_000;
    expect(Math.round(days)).toBe(30);
  });

  it("holds a Base64 title whose UTF-8 name keeps its blanks", async () => {
    const title = (await get("title-base64")).headers.get("profile-title")!;
    expect(title.startsWith("base64:")).toBe(true);
    // Compared without trimming. HTTP drops blanks around a plain header value, so the encoded
    // form is what lets them survive.
    expect(Buffer.from(title.slice("base64:".length), "base64").toString("utf8")).toBe(BASE64_TITLE_NAME);
  });

  it("sends a repeated title as two header lines", async () => {
    const res = await fetch(servers.urls.subscriptions["duplicate-title"], { dispatcher: agent });
    // Headers.get joins repeated lines with a comma and a blank in the order received, so this one
    // string shows both titles.
    expect(res.headers.get("profile-title")).toBe("First Title, Second Title");
    expect(res.headers.get("content-disposition")).toContain('filename="from-disposition.json"');
  });
});

describe("headers in the body", () => {
  it("puts comment lines above the configuration when there are no headers", async () => {
    const lines = (await get("comments")).text.split("\n");
    // The second line is compared literally, with its capitals, the blank before the colon and the
    // two after it. The patterns below stand in for figures and a port that can differ from run to
    // run.
    expect(lines.slice(0, 5)).toEqual([
      "#profile-title: Nolve Dev Comments",
      "#Profile-Update-Interval :  24",
      expect.stringMatching(/^\/\/subscription-userinfo: upload=\d+; download=\d+; total=\d+; expire=\d+$/),
      expect.stringMatching(/^\/\/support-url: http:\/\/sub\.nolve\.localhost:\d+\/support$/),
      expect.stringMatching(/^#profile-web-page-url: /),
    ]);
  });

  it("gives partial the three missing headers in its body and a title it must not take", async () => {
    const lines = (await get("partial")).text.split("\n").slice(0, 4);
    // Cuts one leading mark and everything from the colon on, so "#support-url: x" gives
    // "support-url". A line starting with "//" would keep a slash and fail.
    expect(lines.map((l) => l.slice(1, l.indexOf(":")))).toEqual([
      "profile-title",
      "support-url",
      "profile-web-page-url",
      "content-disposition",
    ]);
  });

  it("places late header lines only past line 10 or behind a blank", async () => {
    const lines = (await get("late-comments")).text.split("\n");
    expect(lines.slice(0, 10).some((l) => l.includes(":"))).toBe(false);
    expect(lines.slice(10, 12)).toEqual(["#profile-title: Too Late", " #profile-update-interval: 5"]);
  });

  it("serves the base64 body as Base64 of its comment lines and configuration", async () => {
    const text = (await get("base64")).text;
    // The pattern allows no line breaks, so the body must be one unbroken Base64 run, not wrapped
    // at a fixed width.
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const decoded = Buffer.from(text, "base64").toString("utf8");
    expect(decoded.split("\n")[0]).toBe("#profile-title: Nolve Dev Base64");
    expect(configOf(decoded).outbounds.length).toBeGreaterThan(2);
  });

  it("encodes any body on request, headers unchanged", async () => {
    const [plain, encoded] = await Promise.all([get("full"), get("full", "?encoding=base64")]);
    // Decoding must give back the full text, comment lines included. The header check after it
    // compares names, not values.
    expect(Buffer.from(encoded.text, "base64").toString("utf8")).toBe(plain.text);
    expect(presentHeaders(encoded.headers)).toEqual([...SUBSCRIPTION_HEADERS]);
  });
});

describe("sizes, delays and failures", () => {
  it("serves a large body of many outbounds", async () => {
    const reply = await get("large", "?count=30000");
    expect(reply.text.length).toBeGreaterThan(5_000_000);
    // The 30,000 nodes are joined by the selector, the URL-test group and the direct outbound,
    // which makes 30,003.
    expect(configOf(reply.text).outbounds).toHaveLength(30_003);
  });

  it("answers a slow body in full after its delay", async () => {
    const [slow, plain] = await Promise.all([get("slow", "?delay=30&trickle=10"), get("plain")]);
    expect(slow.status).toBe(200);
    // Delay and trickle may change the timing alone, so the text has to equal the plain fixture's.
    expect(slow.text).toBe(plain.text);
  });

  it("never answers a hanging body", async () => {
    const aborted = new AbortController();
    const pending = fetch(servers.urls.subscriptions.hang, { dispatcher: agent, signal: aborted.signal });
    // Waits until the server has counted the request. Aborting earlier could reject the fetch
    // before it ever arrived, and the test would pass without reaching the fixture.
    await vi.waitFor(() => expect(servers.control.subscriptions.fetchCount("hang")).toBe(1));
    aborted.abort();
    await expect(pending).rejects.toThrow();
  });

  // The URLs are functions of the servers because this table is built before beforeAll has started
  // them.
  it.each([
    { name: "error500", url: (s: DevServers) => s.urls.subscriptions.error500, status: 500 },
    { name: "notfound", url: (s: DevServers) => s.urls.subscriptions.notfound, status: 404 },
    { name: "status/503", url: (s: DevServers) => `${s.urls.subscriptionBase}/sub/status/503`, status: 503 },
    {
      name: "an unknown name",
      url: (s: DevServers) => `${s.urls.subscriptionBase}/sub/nothing`,
      status: 404,
    },
    { name: "a path outside /sub", url: (s: DevServers) => `${s.urls.subscriptionBase}/other`, status: 404 },
    {
      name: "a malformed escape",
      // The last escape, "%A", has one hex digit and cannot be decoded. It must give 400, apart
      // from the 404 of a name that decodes but is unknown.
      url: (s: DevServers) => `${s.urls.subscriptionBase}/sub/%E0%A4%A`,
      status: 400,
    },
  ])("answers $name with status $status", async ({ url, status }) => {
    expect((await call(url(servers))).status).toBe(status);
  });

  it("serves the plain body under any file name", async () => {
    const reply = await call(`${servers.urls.subscriptionBase}/sub/files/my-config.yaml?token=1`);
    expect([reply.status, reply.text]).toEqual([200, (await get("plain")).text]);
  });

  it("serves a body set by a test and counts its fetches", async () => {
    // The comment lines are placed above the body with a line break, and the whole is then
    // encoded; the header stays plain. The call returns the URL to fetch.
    const url = servers.control.subscriptions.set("mine", {
      headers: { "profile-title": "Mine" },
      comments: ["//profile-update-interval: 1"],
      body: '{"outbounds":[]}',
      encoding: "base64",
    });
    const reply = await call(url);
    expect(reply.headers.get("profile-title")).toBe("Mine");
    expect(Buffer.from(reply.text, "base64").toString("utf8")).toBe(
      '//profile-update-interval: 1\n{"outbounds":[]}',
    );
    expect(servers.control.subscriptions.fetchCount("mine")).toBe(1);
  });

  it("serves the invalid body as text that is no configuration", async () => {
    const text = (await get("invalid")).text;
    expect(() => JSON.parse(text)).toThrow();
  });
});

describe("retries, credentials, links and bad values", () => {
  it("answers flaky with 503 three times for the same URL, then the full body", async () => {
    const url = `${servers.urls.subscriptions.flaky}?key=a`;
    const statuses: number[] = [];
    // The calls run one after another because the number of earlier fetches decides the reply: the
    // first three fail and the fourth succeeds.
    for (let i = 0; i < 4; i++) statuses.push((await call(url)).status);
    expect(statuses).toEqual([503, 503, 503, 200]);
    // Another key counts on its own; "fail" sets how many fetches fail.
    expect((await call(`${servers.urls.subscriptions.flaky}?key=b&fail=0`)).status).toBe(200);
  });

  it("serves auth only with its Basic credentials", async () => {
    const basic = (user: string, password: string) =>
      `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
    // Without credentials the reply must also carry the challenge header, which tells a client to
    // use Basic authentication.
    const refused = await call(servers.urls.subscriptions.auth);
    expect([refused.status, refused.headers.get("www-authenticate")]).toEqual([
      401,
      'Basic realm="subscription"',
    ]);
    // The user name is right and only the password differs, so this shows that the password is
    // checked as well.
    const wrong = await call(servers.urls.subscriptions.auth, {
      headers: { Authorization: basic(SUBSCRIPTION_BASIC_USER, "nope") },
    });
    expect(wrong.status).toBe(401);
    const granted = await call(servers.urls.subscriptions.auth, {
      headers: { Authorization: basic(SUBSCRIPTION_BASIC_USER, SUBSCRIPTION_BASIC_PASSWORD) },
    });
    expect([granted.status, granted.headers.get("profile-title")]).toEqual([200, "Nolve Dev Private"]);
  });

  it("serves links as that many proxy links that the simulated core reads", async () => {
    const text = (await get("links", "?count=8")).text;
    const lines = text.trim().split("\n");
    expect(lines).toHaveLength(8);
    // The text before the first colon is the link's scheme. Comparing sets ignores order and
    // repeats, so the eight links must cover these four schemes and no other.
    expect(new Set(lines.map((l) => l.split(":")[0]))).toEqual(new Set(["trojan", "ss", "hy2", "vless"]));
    // Eight links give ten outbounds, as the reader's result holds two beyond the links
    // themselves.
    expect(acceptContent(text).outbounds).toHaveLength(10);
  });

  it.each([
    { name: "bad-interval" as const, header: "profile-update-interval", value: "12.5" },
    { name: "bad-title" as const, header: "profile-title", value: "base64:***" },
  ])("serves $name with its bad value", async ({ name, header, value }) => {
    // The bad value must arrive unchanged: 12.5 is not rounded, and "***" lies outside the Base64
    // alphabet.
    expect((await get(name)).headers.get(header)).toBe(value);
  });

  it("serves bad-userinfo with a trailing separator", async () => {
    // The pattern is anchored at the end, so the ";" must be the last character; splitting there
    // leaves an empty final piece for a parser to handle.
    expect((await get("bad-userinfo")).headers.get("subscription-userinfo")).toMatch(/expire=\d+;$/);
  });
});
