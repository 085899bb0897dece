import { describe, expect, it } from "vitest";
import { logSafeUrl } from "./log_safe_url";

describe("logSafeUrl", () => {
  it.each([
    ["a plain address", "https://sub.example.com/a/b", "https://sub.example.com/a/b"],
    ["user information", "https://me:secret@sub.example.com:8443/s", "https://…@sub.example.com:8443/s"],
    [
      "a token query and a fragment",
      "https://sub.example.com/s?token=abc#Name",
      "https://sub.example.com/s?…",
    ],
    ["blanks around it", "  http://sub.example.com/x  ", "http://sub.example.com/x"],
    ["no scheme", "//sub.example.com/x?k=1", "//sub.example.com/x?…"],
    ["a text that is no URI", "1x://a", "…"],
  ])("%s", (_name, url, expected) => {
    expect(logSafeUrl(url)).toBe(expected);
  });
});
