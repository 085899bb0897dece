import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isPort, isUrl } from "./validators";

// The check as first written, a backtracking pattern: the reference the one-pass check must agree with.
const referencePattern =
  /^(?:(?:(?:https?|ftp):)?\/\/)(?:\S+(?::\S*)?@)?(?:(?!(?:10|127)(?:\.\d{1,3}){3})(?!(?:169\.254|192\.168)(?:\.\d{1,3}){2})(?!172\.(?:1[6-9]|2\d|3[0-1])(?:\.\d{1,3}){2})(?:[1-9]\d?|1\d\d|2[01]\d|22[0-3])(?:\.(?:1?\d{1,2}|2[0-4]\d|25[0-5])){2}(?:\.(?:[1-9]\d?|1\d\d|2[0-4]\d|25[0-4]))|(?:(?:[a-z0-9\u00a1-\uffff][a-z0-9\u00a1-\uffff_-]{0,62})?[a-z0-9\u00a1-\uffff]\.)+(?:[a-z\u00a1-\uffff]{2,}\.?))(?::\d{2,5})?(?:[/?#]\S*)?$/;
const reference = (text: string) => referencePattern.test(text.trim().toLowerCase());

describe("isPort", () => {
  it.each([
    ["1", true],
    ["80", true],
    ["9999", true],
    ["65535", true],
    ["0", false],
    ["65536", false],
    ["08080", false],
    [" 80", false],
    ["80 ", false],
    ["+80", false],
    ["-1", false],
    ["", false],
  ])("%j is %s", (text, valid) => {
    expect(isPort(text)).toBe(valid);
  });
});

describe("isUrl", () => {
  it.each([
    ["capital scheme and mixed-case host", "HTTPS://Example.COM/Sub/Path", true],
    ["two slashes without scheme", "//example.com/sub", true],
    ["blanks around", "  https://example.com/x  ", true],
    ["ftp", "ftp://files.example.org", true],
    ["user info and port", "https://user:pass@sub.example.com:8443/a?b=c#d", true],
    ["public IPv4", "http://8.8.8.8/x", true],
    ["name under .localhost", "http://sub.nolve.localhost:8080/s", true],
    ["non-Latin domain", "https://пример.рф/путь", true],
    ["private IPv4", "http://192.168.1.1/x", false],
    ["10/8", "http://10.0.0.1", false],
    ["172.16/12", "http://172.20.1.1", false],
    ["loopback", "http://127.0.0.1:8080", false],
    ["host without a dot", "http://localhost:8080", false],
    ["no scheme and no slashes", "example.com/sub", false],
    ["bare word", "hello", false],
    ["other scheme", "vless://example.com", false],
    ["blank in path", "https://example.com/a b", false],
    ["one-digit port", "https://example.com:8", false],
  ])("%s", (_name, text, valid) => {
    expect(isUrl(text)).toBe(valid);
  });
});

describe("isUrl agrees with the reference pattern", () => {
  // Characters that steer the pattern: scheme letters, separators, digits of addresses, blanks
  // (Unicode ones among them, which are also host characters), and letters outside ASCII.
  const unit = fc.constantFrom(
    ..."htpsfHTP:/@.?#-_aZz0125679",
    " ",
    "\t",
    "\u00a0",
    "\u00a1",
    "\u3000",
    "\u2028",
    "é",
    "Ж",
    "İ",
    "\ud83d",
  );
  const noise = fc.string({ unit, maxLength: 40 });
  const piece = (chars: string, maxLength: number) =>
    fc.string({ unit: fc.constantFrom(...chars), minLength: 1, maxLength });
  const octet = fc.oneof(fc.integer({ min: 0, max: 300 }).map(String), piece("0123456789", 4));
  const label = fc.oneof(
    piece("abz09-_é", 6),
    fc.integer({ min: 60, max: 66 }).map((n) => "a".repeat(n)),
    piece("abz", 3),
  );
  const host = fc.oneof(
    fc.tuple(octet, octet, octet, octet).map((parts) => parts.join(".")),
    fc.tuple(octet, octet, octet).map((parts) => parts.join(".")),
    fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join(".")),
    fc
      .tuple(fc.array(label, { minLength: 1, maxLength: 3 }), fc.constantFrom(".", "..", ""))
      .map(([labels, end]) => labels.join(".") + end),
  );
  const url = fc
    .tuple(
      fc.constantFrom("", "//", "http://", "HTTPS://", "ftp://", "https:/", "http:", " //"),
      fc.option(
        fc.tuple(noise, fc.constantFrom("@", "@@", ":@")).map(([u, at]) => u + at),
        { nil: "" },
      ),
      host,
      fc.option(
        piece("0123456789", 7).map((p) => `:${p}`),
        { nil: "" },
      ),
      fc.option(
        fc.tuple(fc.constantFrom("/", "?", "#", ":", "@"), noise).map(([a, b]) => a + b),
        {
          nil: "",
        },
      ),
      fc.constantFrom("", " ", "\n", "\u3000"),
    )
    .map((parts) => parts.join(""));

  it("on texts built like URLs", () => {
    fc.assert(
      fc.property(url, (text) => isUrl(text) === reference(text)),
      { numRuns: 40_000 },
    );
  });

  it("on texts of the characters that matter", () => {
    fc.assert(
      fc.property(fc.tuple(fc.constantFrom("", "//", "http://"), noise), ([prefix, rest]) => {
        const text = prefix + rest;
        return isUrl(text) === reference(text);
      }),
      { numRuns: 40_000 },
    );
  });

  it("on every UTF-16 code unit in the host, the user part and the path", () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      for (const text of [`http://a${ch}b.com`, `http://ab.c${ch}`, `//u${ch}@ab.cd`, `//ab.cd/${ch}x`]) {
        if (isUrl(text) !== reference(text)) throw new Error(`differs on ${JSON.stringify(text)}`);
      }
    }
  });

  it.each([
    ["colons after the scheme", `http://${"a:".repeat(16_000)}`],
    ["at signs", `//${"a@".repeat(16_000)}b.cd`],
    ["dots", `http://${"a.".repeat(16_000)}cd`],
    ["a long valid path", `https://example.com/${"x".repeat(50_000)}`],
  ])("on long texts of %s", (_name, text) => {
    expect(isUrl(text)).toBe(reference(text));
  });
});
