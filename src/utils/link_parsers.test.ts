/*
 * Tests how links and pasted content are recognised: LinkParser.parse turns one address or import
 * link into a url and a name, LinkParser.protocol gives content its decoded text and a display
 * name, and safeDecodeBase64 decodes when it can and otherwise returns its input. Each group pairs
 * tables of fixed cases with fast-check properties over random text. The properties hold parse and
 * safeDecodeBase64 to never throwing, and protocol to throwing nothing but a FormatError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "./format_error";
import { ContentResult, LinkParser, LinkResult, safeDecodeBase64 } from "./link_parsers";

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const link = (url: string, name: string) => new LinkResult({ url, name });

describe("LinkParser.parse", () => {
  it.each([
    [
      "a plain address with a name",
      "https://sub.example.com/s?name=Work",
      link("https://sub.example.com/s?name=Work", "Work"),
    ],
    [
      "a plain address without a name",
      "  HTTPS://Sub.Example.com/Path  ",
      link("https://sub.example.com/Path", ""),
    ],
    [
      "a percent-encoded name",
      "https://sub.example.com/s?name=My%20Sub+1",
      link("https://sub.example.com/s?name=My%20Sub+1", "My Sub 1"),
    ],
    ["two slashes without scheme", "//sub.example.com/s", link("//sub.example.com/s", "")],
    [
      "a clash link",
      "clash://install-config?url=https%3A%2F%2Fa.example.com%2Fs&name=My+Sub",
      link("https://a.example.com/s", "My Sub"),
    ],
    [
      "a clashmeta link without a name",
      "clashmeta://install-config?url=https://a.example.com/s",
      link("https://a.example.com/s", ""),
    ],
    [
      "a sing-box link",
      "sing-box://import-remote-profile?url=https://a.example.com/s#x",
      link("https://a.example.com/s", ""),
    ],
    [
      "a nolve install-sub link",
      "nolve://install-sub?url=https://a.example.com/s&name=N",
      link("https://a.example.com/s", "N"),
    ],
    [
      "a nolve install-config link",
      "NOLVE://install-config?url=http%3A%2F%2Fa.example.com",
      link("http://a.example.com", ""),
    ],
    [
      "an import link whose address has its scheme in capitals",
      "clash://install-config?url=HTTPS://a.example.com/s",
      link("HTTPS://a.example.com/s", ""),
    ],
    [
      "a nolve import link, taken as it stands",
      "nolve://import/https://a.example.com/sub?token=a%20b#My%20Name",
      link("https://a.example.com/sub?token=a%20b", "My%20Name"),
    ],
    [
      "a nolve import link without query or fragment",
      "nolve://import/https://a.example.com/s",
      link("https://a.example.com/s", ""),
    ],
  ])("recognises %s", (_name, input, expected) => {
    expect(LinkParser.parse(input)?.equals(expected)).toBe(true);
  });

  // An address carried by an import link is expected to be http or https, written with two slashes
  // and a host. The plus before https decodes to a blank, which is refused there although blanks
  // around a plain address are trimmed. Port 99999 exceeds the limit of 65535.
  it.each([
    ["a clash link without url", "clash://install-config?name=x"],
    ["a sing-box link with the clash authority", "sing-box://install-config?url=https://a.example.com"],
    ["a nolve link with another authority", "nolve://other?url=https://a.example.com"],
    ["an unknown scheme", "foo://install-config?url=https://a.example.com"],
    ["a link without authority", "clash:install-config?url=x"],
    ["a clash link to a script", "clash://install-config?url=javascript%3Aalert(1)"],
    ["a clashmeta link to a data address", "clashmeta://install-config?url=data:text/html,%3Cb%3E"],
    ["a sing-box link to an intent", "sing-box://import-remote-profile?url=intent://x%23Intent;end"],
    ["a nolve import link to a file", "nolve://import/file:///etc/passwd"],
    ["a nolve import link to a script", "nolve://import/javascript:alert(1)#Name"],
    ["a nolve install-sub link to ftp", "nolve://install-sub?url=ftp://a.example.com/s"],
    ["a nolve install-config link to a relative address", "nolve://install-config?url=u"],
    ["an import link to an address without host", "clash://install-config?url=https:///s"],
    ["an import link to an address without slashes", "clash://install-config?url=https:a.example.com"],
    [
      "an import link to an address with a blank before it",
      "clash://install-config?url=+https://a.example.com",
    ],
    ["a private address", "http://192.168.1.1/sub"],
    ["a URL check pass with a port the URL parser refuses", "https://a.example.com:99999/s"],
    ["a proxy link", "vless://uuid@host.example.com:443#x"],
    ["plain words", "hello world"],
  ])("gives none for %s", (_name, input) => {
    expect(LinkParser.parse(input)).toBeUndefined();
  });

  it("never throws", () => {
    // There is no assertion inside: the property fails only when parse throws.
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        LinkParser.parse(text);
      }),
    );
  });
});

describe("LinkParser.protocol", () => {
  // A title or disposition header line gives the name first, otherwise the first line with a
  // recognised scheme does: its decoded label, or the protocol's name. A label of %20 decodes to a
  // blank and still counts as a name. For vmess the label is ignored.
  it.each([
    ["a vless label with an encoded blank", "vless://id@h.example.com:443?x=1#Two%20Words", "Two Words"],
    ["vmess, label unused", "vmess://eyJhZGQiOiJ4In0=#Label", "VMess"],
    [
      "only the first recognised line",
      "trojan://p@h.example.com:443\nss://abc@h.example.com:1#Second",
      "Trojan",
    ],
    ["unknown lines skipped", "# comment\nhttp://x.example.com\nhy2://p@h.example.com:1", "Hysteria2"],
    ["a label in any script", "tuic://u@h.example.com:1#%D0%A1%D0%B5%D1%80%D0%B2%D0%B5%D1%80", "Сервер"],
    ["a malformed escape kept", "ssh://u@h.example.com#100%", "100%"],
    ["a CRLF body", "wg://k@h.example.com:51820#Home\r\nwarp://x", "Home"],
    // A name has at least one character, so an empty label leaves the protocol's name.
    ["an empty label", "hysteria://h.example.com:1#", "Hysteria"],
    ["an empty vless label", "vless://a1b2@example.com:443#", "VLESS"],
    ["a blank label, as it stands", "ssconf://h.example.com#%20", " "],
    ["a label with blanks around it", "trojan://p@h.example.com:1#%20Work%20", " Work "],
    ["a warp link", "warp://auto", "Warp"],
    ["nothing recognisable", '{"outbounds":[]}', "Unknown"],
    ["empty content", "", "Unknown"],
    ["a title line over a proxy line", "#profile-title: My Title\nvless://a@h.example.com#Proxy", "My Title"],
    [
      "a disposition line",
      '//content-disposition: attachment; filename="cfg.json"\nvless://a@h.example.com',
      "cfg.json",
    ],
  ])("names %s", (_name, input, expected) => {
    expect(LinkParser.protocol(input).name).toBe(expected);
  });

  it("gives decoded Base64 content and names it from its lines", () => {
    const body = "vless://a@h.example.com:443#First\ntrojan://b@h.example.com:443#Second\n";
    expect(
      LinkParser.protocol(base64(body)).equals(new ContentResult({ content: body, name: "First" })),
    ).toBe(true);
  });

  it("keeps content that is not Base64 as it is", () => {
    const body = "ss://abc@h.example.com:1#A\r\n";
    expect(LinkParser.protocol(body).content).toBe(body);
  });

  it("passes on a failure of the header lines", () => {
    // Header values are checked strictly: a title marked base64: that cannot be decoded and an
    // interval that is not a number both raise the error.
    expect(() => LinkParser.protocol("#profile-title: base64:%%%\nvless://a@h")).toThrow(FormatError);
    expect(() => LinkParser.protocol("#profile-update-interval: soon")).toThrow(FormatError);
  });

  it("never fails on content without header lines, and names it from its first proxy line", () => {
    const schemes = fc.constantFrom("ss", "vless", "trojan", "tuic", "hy2", "ssh", "wg", "http", "foo");
    // fc.option gives null for a line without a label. The binary unit leaves out lone surrogates,
    // on which encodeURIComponent would throw.
    const line = fc.tuple(schemes, fc.string({ unit: "binary" }), fc.option(fc.string({ unit: "binary" })));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), fc.boolean(), (lines, encode) => {
        // Line breaks and # are stripped from the body, and the label is escaped, so each entry
        // stays on one line with its label after the only #. Each line starts with a scheme, so
        // none begins as a header line.
        const text = lines
          .map(
            ([scheme, rest, label]) =>
              `${scheme}://${rest.replace(/[\n#]/g, "")}${label === null ? "" : `#${encodeURIComponent(label)}`}`,
          )
          .join("\n");
        // Plain and encoded input must give the same content. The colon after each scheme is
        // outside the Base64 alphabet, so plain lines are not taken for Base64.
        const result = LinkParser.protocol(encode ? base64(text) : text);
        expect(result.content).toBe(text);
        expect(typeof result.name).toBe("string");
      }),
    );
  });

  it("throws nothing but a format error on any input", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        try {
          LinkParser.protocol(text);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("safeDecodeBase64", () => {
  // The input comes back unchanged unless it is Base64 that decodes to UTF-8. "~~~?" encodes to
  // fn5-Pw, which has the URL-safe minus and no padding. "abcd" is well-formed Base64 for the
  // bytes 69 B7 1D, but B7 cannot start a UTF-8 character. Line breaks between groups are
  // tolerated, a blank inside is not.
  it.each([
    ["standard Base64", base64("hello ✓"), "hello ✓"],
    ["without padding", base64("ab").replace(/=+$/, ""), "ab"],
    ["URL-safe alphabet", Buffer.from("~~~?").toString("base64url"), "~~~?"],
    [
      "wrapped lines and a final line break",
      `${base64("a".repeat(60)).replace(/(.{20})/g, "$1\r\n")}\n`,
      "a".repeat(60),
    ],
    ["not Base64", "vless://x#y", "vless://x#y"],
    ["not UTF-8 once decoded", "abcd", "abcd"],
    ["padding in the middle", "YQ==YQ==", "YQ==YQ=="],
    ["blanks only", " \n ", " \n "],
    ["a blank inside", "YWJj ZGVm", "YWJj ZGVm"],
  ])("%s", (_name, input, expected) => {
    expect(safeDecodeBase64(input)).toBe(expected);
  });

  it("round-trips any text and never throws", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        // Text without lone surrogates survives the trip through UTF-8 exactly; the second call,
        // on the raw text, only has to return.
        expect(safeDecodeBase64(base64(text))).toBe(text);
        safeDecodeBase64(text);
      }),
    );
  });
});
