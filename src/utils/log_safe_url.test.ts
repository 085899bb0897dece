import { describe, expect, it } from "vitest";
import { logSafeLinkKind, logSafeUrl } from "./log_safe_url";

describe("logSafeUrl", () => {
  it.each([
    [
      "a token in the path",
      "http://sub.example.localhost/sub/s-ptok9Zx81Qw3Lm",
      "http://sub.example.localhost",
    ],
    ["user information and a port", "https://me:secret@sub.example.com:8443/s", "https://sub.example.com"],
    ["a token query and a fragment", "https://sub.example.com/s?token=abc#Name", "https://sub.example.com"],
    ["blanks around it", "  http://sub.example.com/x  ", "http://sub.example.com"],
    ["no scheme", "//sub.example.com/x?k=1", "//sub.example.com"],
    ["a text without a host", "sub/s-ptok9Zx81Qw3Lm", "…"],
    ["a text that is no URI", "1x://a", "…"],
  ])("%s", (_name, url, expected) => {
    expect(logSafeUrl(url)).toBe(expected);
  });
});

describe("logSafeLinkKind", () => {
  it.each([
    [
      "an import link",
      "clash://install-config?url=https%3A%2F%2Fs.example.com%2Fx&name=A",
      "clash://install-config",
    ],
    ["user information and a port", "nolve://me:pw@install-sub:9/p?url=u", "nolve://install-sub"],
    ["a link without a host", "mailto:me@example.com", "mailto:"],
    ["a text without a scheme", "install-config?url=u", "…"],
  ])("%s", (_name, link, expected) => {
    expect(logSafeLinkKind(link)).toBe(expected);
  });
});
