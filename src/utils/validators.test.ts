import { describe, expect, it } from "vitest";
import { isPort, isUrl } from "./validators";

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
