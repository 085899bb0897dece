/*
 * Pins the lenient URI split, percent-decoding and query reading, with malformed input as well as
 * regular text.
 */
import { describe, expect, it } from "vitest";
import { decodePercent, parseLenientUri, queryParameters } from "./lenient_uri";

describe("parseLenientUri", () => {
  it("splits a URI into its parts as they stand", () => {
    // Only the scheme changes, to lower case; the brackets stay in the host, and blanks and
    // escapes are kept undecoded.
    expect(parseLenientUri("VLESS://id@[::1]:443/p a?x=%20#Na me%")).toEqual({
      scheme: "vless",
      authority: "id@[::1]:443",
      host: "[::1]",
      port: "443",
      path: "/p a",
      query: "x=%20",
      fragment: "Na me%",
    });
    expect(parseLenientUri("no scheme")).toMatchObject({
      scheme: undefined,
      authority: undefined,
      path: "no scheme",
    });
  });

  it.each([
    ["a scheme starting with a digit", "1ss://host"],
    ["a port that is not digits", "ss://host:port"],
    ["an unclosed IPv6 host", "ss://[::1:443"],
    ["text after an IPv6 host", "ss://[::1]x"],
  ])("refuses %s", (_name, text) => {
    expect(parseLenientUri(text)).toBeUndefined();
  });
});

describe("decodePercent", () => {
  // Pluses turn into blanks before escapes are decoded, so %2B still yields a plus. After a bad
  // escape only the percent is copied and scanning goes on, which turns %zz%41 into %zzA.
  it.each([
    ["UTF-8 escapes", "%D0%9F%20x", false, "П x"],
    ["a stray percent", "100%", false, "100%"],
    ["a bad escape", "%zz%41", false, "%zzA"],
    ["bytes that are not UTF-8", "%FF", false, "\ufffd"],
    ["plus as a blank", "a+b%2B", true, "a b+"],
    ["plus kept", "a+b", false, "a+b"],
  ])("%s", (_name, text, plusAsSpace, expected) => {
    expect(decodePercent(text, { plusAsSpace })).toBe(expected);
  });

  it("reads query parameters, the first of a repeated name winning", () => {
    // Parameters are split at their first equals sign before decoding, so a%3Db stays one value.
    expect(Object.fromEntries(queryParameters("url=a%3Db&name=x+y&url=c&flag&=v"))).toEqual({
      url: "a=b",
      name: "x y",
      flag: "",
      "": "v",
    });
  });
});
