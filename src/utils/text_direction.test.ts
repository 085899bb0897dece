import { describe, expect, it } from "vitest";
import { fieldTextDirection, textDirection } from "./text_direction";

describe("textDirection", () => {
  it.each([
    ["two Persian words and one English", "سلام دنیا hello", "rtl"],
    ["one Persian word among two English (a third)", "سلام hello world", "ltr"],
    ["two of four words Hebrew (a half)", "שלום עולם hello world", "rtl"],
    ["two of five words Arabic (exactly 40%)", "مرحبا بك a b c", "ltr"],
    ["a link counts for neither side", "سلام http://example.com", "rtl"],
    ["digits and marks count for neither side", "سلام 123 !!!", "rtl"],
    ["a word starting with a Latin letter is left to right", "aسلام", "ltr"],
    ["a word starting with an Arabic letter is right to left", "سلامabc", "rtl"],
    ["no letters at all", "123 ...", "ltr"],
    ["empty", "", "ltr"],
  ])("%s", (_name, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });

  it("leaves an empty field to the surrounding direction", () => {
    expect(fieldTextDirection("")).toBeUndefined();
    expect(fieldTextDirection("سلام")).toBe("rtl");
  });
});
