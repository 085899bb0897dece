/*
 * Checks how a subscription URL and its headers become a profile name, an update interval and
 * usage figures, and how header lines in a body fill gaps in a response. Inputs run through the
 * real parser with no mocks, so each expectation depends on the whole chain: header lookup,
 * decoding, number reading and the final object. A recurring theme is which bad input is quietly
 * dropped and which throws a `FormatError`. The last group covers the comment-line reader, whose
 * merged result has the same header shape that the parser takes.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../utils/format_error";
import { SubscriptionInfo } from "../model/subscription_info";
import {
  countSubscriptionHeaders,
  mergeContentHeaders,
  ParsedProfile,
  ProfileParser,
  parseHeadersFromContent,
} from "./profile_parser";

/**
 * Encodes the UTF-8 bytes, so a title with Cyrillic letters survives the round trip through the
 * parser's UTF-8 decoding.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Wraps each value in a one-element list, because the parser honours a header only when it has
 * exactly one value. Tests of repeated headers build their input by hand.
 */
const h = (record: Record<string, string>) => new Map(Object.entries(record).map(([k, v]) => [k, [v]]));

describe("ProfileParser.parse names", () => {
  // The rows follow the fallback order: title, disposition file name, fragment, last URL piece,
  // default name. For "client?token=ab/cd" the query is cut before the split on "/"; splitting
  // first would yield "cd", a piece of the token. The blank disposition name is two spaces, not an
  // empty string, so it stops the fallbacks and the final blank check gives the default instead of
  // "x".
  it.each([
    [
      "a Base64 title, blanks kept",
      "https://a.example.com/s",
      { "profile-title": `base64:${base64(" Мой VPN ")}` },
      " Мой VPN ",
    ],
    ["a plain title, trimmed", "https://a.example.com/s", { "profile-title": "  Work  " }, "Work"],
    [
      "the disposition's file name",
      "https://a.example.com/s",
      { "content-disposition": 'attachment; filename="Home.yaml"' },
      "Home.yaml",
    ],
    ["a blank title falls through", "https://a.example.com/s#Frag", { "profile-title": "   " }, "Frag"],
    ["the fragment, still encoded", "https://a.example.com/s#My%20Sub", {}, "My%20Sub"],
    ["the file name without extension and query", "https://a.example.com/sub/list.yaml?token=1", {}, "list"],
    ["the last piece without its query", "https://a.example.com/sub/client?token=SECRET123", {}, "client"],
    ["a query with a slash", "https://a.example.com/sub/client?token=ab/cd", {}, "client"],
    ["only a query", "https://a.example.com/sub/?token=SECRET123", {}, "Remote Profile"],
    ["the extension match is case-sensitive", "https://a.example.com/sub/list.YAML", {}, "list.YAML"],
    ["a URL ending in a slash", "https://a.example.com/sub/", {}, "Remote Profile"],
    ["an empty URL", "", {}, "Remote Profile"],
    [
      "a blank file name from the disposition",
      "https://a.example.com/x",
      { "content-disposition": 'filename="  "' },
      "Remote Profile",
    ],
  ])("%s", (_name, url, headers, expected) => {
    expect(ProfileParser.parse(url, h(headers)).name).toBe(expected);
  });

  it("ignores a header that came twice", () => {
    // Two values make the title count as absent, so the name comes from the last URL piece,
    // "x.json" less its extension.
    const headers = new Map([["profile-title", ["One", "Two"]]]);
    expect(ProfileParser.parse("https://a.example.com/x.json", headers).name).toBe("x");
  });

  it("reads plain record headers as well as maps", () => {
    expect(ProfileParser.parse("https://a.example.com/", { "profile-title": ["T"] }).name).toBe("T");
  });

  // Each row fails at a different step: Base64 decoding, UTF-8 decoding, the URL, the interval,
  // the figures. The URL row has a usable title on purpose, since the URL is parsed even when its
  // text is not needed for the name. In the last row the closing ";" leaves an empty part with no
  // "=".
  it.each([
    ["a title that is not Base64", { "profile-title": "base64:***" }, "https://a.example.com/"],
    [
      "a title that is not UTF-8",
      { "profile-title": `base64:${Buffer.from([0xff, 0xfe]).toString("base64")}` },
      "https://a.example.com/",
    ],
    ["an unparseable URL even with a title", { "profile-title": "T" }, "1http://a.example.com"],
    ["an interval with a decimal point", { "profile-update-interval": "12.5" }, "https://a.example.com/"],
    [
      "a figure part without '='",
      { "subscription-userinfo": "upload=1; download=2; total=3; expire=4;" },
      "https://a.example.com/",
    ],
  ])("fails on %s", (_name, headers, url) => {
    expect(() => ProfileParser.parse(url, h(headers))).toThrow(FormatError);
  });

  // 24 hours become 86,400,000 ms. Without the header there is no options object at all, rather
  // than one with a zero interval.
  it("gives the update interval in whole hours", () => {
    const parsed = ProfileParser.parse("https://a.example.com/", h({ "profile-update-interval": "24" }));
    expect(parsed.options?.updateInterval).toBe(24 * 3_600_000);
    expect(ProfileParser.parse("https://a.example.com/", h({})).options).toBeUndefined();
  });

  // A bad page URL is dropped without failing the parse, unlike bad figures. The expected object
  // therefore has no `webPageUrl`, and expire=4 is read as seconds, giving 4000 ms.
  it("completes the figures with URLs that pass the URL check", () => {
    const parsed = ProfileParser.parse(
      "https://a.example.com/s",
      h({
        "subscription-userinfo": "upload=1; download=2; total=3; expire=4",
        "profile-web-page-url": "not a url",
        "support-url": "https://t.example.org/help",
      }),
    );
    expect(
      parsed.equals(
        new ParsedProfile({
          name: "s",
          url: "https://a.example.com/s",
          subInfo: new SubscriptionInfo({
            upload: 1n,
            download: 2n,
            total: 3n,
            expire: new Date(4000),
            supportUrl: "https://t.example.org/help",
          }),
        }),
      ),
    ).toBe(true);
  });

  it("drops a URL header longer than 8 KiB, from the response or from a comment line", () => {
    const long = `https://t.example.org/${"a".repeat(8192)}`;
    const fits = `https://t.example.org/${"a".repeat(8192 - 22)}`;
    const parsed = ProfileParser.parse(
      "https://a.example.com/s",
      mergeContentHeaders(
        h({ "subscription-userinfo": "upload=1; download=2; total=3; expire=4", "support-url": long }),
        `#profile-web-page-url: ${fits}\n`,
      ),
    );
    expect([parsed.subInfo?.supportUrl, parsed.subInfo?.webPageUrl]).toEqual([undefined, fits]);
    // Merging does not check URLs, so an oversized one from a comment line reaches the parser and
    // must be refused there.
    const fromComment = ProfileParser.parse(
      "https://a.example.com/s",
      mergeContentHeaders(
        h({ "subscription-userinfo": "upload=1; download=2; total=3; expire=4" }),
        `#support-url: ${long}\n`,
      ),
    );
    expect(fromComment.subInfo?.supportUrl).toBeUndefined();
  });

  // The link headers are only added to existing figures, so alone they must not create a
  // subscription info.
  it("ignores the URL headers without figures", () => {
    const parsed = ProfileParser.parse(
      "https://a.example.com/s",
      h({ "support-url": "https://t.example.org" }),
    );
    expect(parsed.subInfo).toBeUndefined();
  });
});

describe("ProfileParser.parseSubscriptionInfo", () => {
  const never = SubscriptionInfo.neverExpires;
  const max = SubscriptionInfo.unlimitedTotal;
  // Integer texts go straight to `BigInt`, which keeps 9007199254740993 (2^53 + 1) exact where a
  // `Number` would round it. Decimal and exponent forms pass through `Number` and are truncated,
  // so -2.7 gives -2, not -3. Larger values clamp to the signed 64-bit maximum, which is also the
  // unlimited total.
  it.each([
    ["exact figures", "upload=1; download=2; total=3; expire=4", [1n, 2n, 3n, new Date(4000)]],
    ["zero total and expire are sentinels", "upload=1;download=2;total=0;expire=0", [1n, 2n, max, never]],
    ["empty total and expire are sentinels", "upload=1;download=2;total=;expire=", [1n, 2n, max, never]],
    [
      "decimals cut toward zero",
      "upload=1.9;download=-2.7;total=5e3;expire=10",
      [1n, -2n, 5000n, new Date(10_000)],
    ],
    [
      "figures beyond 2^53 stay exact",
      "upload=9007199254740993;download=0;total=9223372036854775807;expire=1",
      [9007199254740993n, 0n, max, new Date(1000)],
    ],
    [
      "figures beyond 64 bits saturate",
      "upload=99999999999999999999;download=0;total=1;expire=1",
      [max, 0n, 1n, new Date(1000)],
    ],
    [
      "a later key wins, keys trimmed",
      " upload =5; upload=6; download=2 ;total=3; expire=4 ",
      [6n, 2n, 3n, new Date(4000)],
    ],
    [
      "text after a second '=' is dropped",
      "upload=1=9;download=2;total=3;expire=4",
      [1n, 2n, 3n, new Date(4000)],
    ],
  ])("%s", (_name, text, [upload, download, total, expire]) => {
    const info = ProfileParser.parseSubscriptionInfo(text)!;
    expect([info.upload, info.download, info.total, info.expire]).toEqual([upload, download, total, expire]);
    // Links come from separate headers and are added later by `parse`.
    expect(info.webPageUrl).toBeUndefined();
  });

  it("gives the sentinel expiry 92233720368 seconds after the epoch", () => {
    expect(SubscriptionInfo.neverExpires.getTime()).toBe(92_233_720_368_000);
  });

  // A missing key differs from an empty value: without "expire" there is no result, while
  // "expire=" gives the sentinel expiry.
  it.each([
    ["no expire", "upload=1;download=2;total=3"],
    ["no upload", "download=2;total=3;expire=4"],
    ["an upload that is no number", "upload=abc;download=2;total=3;expire=4"],
    ["keys in another case", "Upload=1;download=2;total=3;expire=4"],
  ])("gives none with %s", (_name, text) => {
    expect(ProfileParser.parseSubscriptionInfo(text)).toBeUndefined();
  });

  // These throw instead of giving none. "1e400" looks like a valid decimal but overflows to
  // Infinity, and 8640000000001 seconds is one second past the largest `Date`.
  it.each([
    ["a trailing ';'", "upload=1;download=2;total=3;expire=4;"],
    ["a part without '='", "upload=1;download;total=3;expire=4"],
    ["NaN", "upload=NaN;download=2;total=3;expire=4"],
    ["an infinite figure", "upload=1e400;download=2;total=3;expire=4"],
    ["an expiry beyond the dates", "upload=1;download=2;total=3;expire=8640000000001"],
  ])("fails on %s", (_name, text) => {
    expect(() => ProfileParser.parseSubscriptionInfo(text)).toThrow(FormatError);
  });
});

describe("header lines in content", () => {
  it("reads comment lines of either kind, in any key case, first one winning", () => {
    // Joined with CRLF while the reader splits on "\n", so each value must have its trailing "\r"
    // trimmed.
    const content = [
      "#profile-title: First",
      "#PROFILE-UPDATE-INTERVAL :  12",
      "//subscription-userinfo: upload=1; download=2; total=3; expire=4",
      "#profile-title: Second",
      "#unknown-key: x",
      "#support-url:",
      "vless://a@b.example.com:443#x",
    ].join("\r\n");
    // The comparison covers the full key set, so it also shows that the unknown key and the empty
    // support URL were left out.
    expect(Object.fromEntries(parseHeadersFromContent(content))).toEqual({
      "profile-title": ["First"],
      "profile-update-interval": ["12"],
      "subscription-userinfo": ["upload=1; download=2; total=3; expire=4"],
    });
  });

  it("reads Base64 content", () => {
    const content = base64("#profile-title: Encoded\nss://x#y");
    expect(parseHeadersFromContent(content).get("profile-title")).toEqual(["Encoded"]);
  });

  it.each([
    ["on line 11", `${"x\n".repeat(10)}#profile-title: Late`],
    ["after a leading blank", " #profile-title: Indented"],
    ["without a colon", "#profile-title Nothing"],
  ])("ignores a header line %s", (_name, content) => {
    expect(parseHeadersFromContent(content).size).toBe(0);
  });

  it("fills only the headers a response lacks", () => {
    const response = new Map([
      ["profile-title", ["From response"]],
      ["support-url", ["https://s.example.com"]],
      ["content-disposition", ['filename="a.json"']],
    ]);
    const content =
      "#profile-title: From body\n#subscription-userinfo: upload=1;download=2;total=3;expire=4\n#profile-update-interval: 6\n#profile-web-page-url: https://w.example.com";
    // Three is below `minimumResponseHeaders`. The body adds three missing headers, making six,
    // and its title loses to the response's.
    expect(countSubscriptionHeaders(response)).toBe(3);
    const merged = mergeContentHeaders(response, content);
    expect(countSubscriptionHeaders(merged)).toBe(6);
    expect(merged.get("profile-title")).toEqual(["From response"]);
    expect(merged.get("profile-update-interval")).toEqual(["6"]);
  });

  // Counting tests presence only, so a doubled header counts here although `parse` would ignore
  // it.
  it("counts a header that came twice", () => {
    expect(countSubscriptionHeaders({ "profile-title": ["a", "b"], other: ["x"] })).toBe(1);
  });
});
