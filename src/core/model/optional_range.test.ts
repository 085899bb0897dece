/*
 * Pins down the text form of `OptionalRange` and the two JSON converters. Ranges are parsed,
 * formatted, compared and refused, then written to JSON text and read back. Intervals are held in
 * milliseconds but stored as whole seconds, so the tests cover rounding on the way out and refusal
 * of bad numbers on the way in.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../gen/app_locale";
import { FormatError } from "../../utils/format_error";
import { IntervalInSecondsConverter, OptionalRangeJsonConverter } from "../utils/json_converters";
import { OptionalRange } from "./optional_range";

const t = AppLocale.en.build();

describe("OptionalRange", () => {
  // "300-100" keeps its order, since bounds are neither sorted nor checked against each other.
  // Blanks are trimmed on reading, so " 5 - 10 " comes back as "5-10".
  it.each([
    ["20-200", false, { min: 20, max: 200 }, "20-200"],
    ["7", false, { min: 7 }, "7"],
    ["300-100", false, { min: 300, max: 100 }, "300-100"],
    [" 5 - 10 ", false, { min: 5, max: 10 }, "5-10"],
    ["", true, {}, ""],
  ])("parses %j (allowEmpty %s)", (text, allowEmpty, bounds, formatted) => {
    const range = OptionalRange.parse(text, allowEmpty);
    expect(range.equals(new OptionalRange(bounds))).toBe(true);
    expect(range.format()).toBe(formatted);
  });

  it("formats a range with only a maximum as that maximum", () => {
    expect(new OptionalRange({ max: 9 }).format()).toBe("9");
  });

  it("presents the empty range as Not Set", () => {
    expect(OptionalRange.empty.present(t)).toBe("Not Set");
    expect(new OptionalRange({ min: 1, max: 2 }).present(t)).toBe("1-2");
  });

  // "-5" splits into an empty piece and "5", and the empty piece is no whole number. The twenty
  // nines pass the digit check but are no safe integer. Three pieces raise a plain `Error`, hence
  // the check by message there.
  it.each([
    ["three pieces", "1-2-3", "Invalid range: 1-2-3"],
    ["a leading '-'", "-5", FormatError],
    ["a trailing '-'", "5-", FormatError],
    ["the empty text without allowEmpty", "", FormatError],
    ["a word", "ten", FormatError],
    ["a decimal", "1.5", FormatError],
    ["a bound beyond exact numbers", "99999999999999999999", FormatError],
  ])("refuses %s, and tryParse gives none", (_name, text, error) => {
    expect(() => OptionalRange.parse(text)).toThrow(error);
    expect(OptionalRange.tryParse(text)).toBeUndefined();
  });

  // A bound set to undefined equals an absent one, while the same number as minimum and as maximum
  // differs.
  it("has value equality and a text form", () => {
    expect(new OptionalRange({ min: 1 }).equals(new OptionalRange({ min: 1, max: undefined }))).toBe(true);
    expect(new OptionalRange({ min: 1 }).equals(new OptionalRange({ max: 1 }))).toBe(false);
    expect(String(new OptionalRange({ min: 1 }))).toBe("OptionalRange(min: 1, max: null)");
  });
});

describe("JSON converters", () => {
  it("write a range as its text and read it back", () => {
    expect(OptionalRangeJsonConverter.toJson(new OptionalRange({ min: 20, max: 200 }))).toBe("20-200");
    expect(OptionalRangeJsonConverter.fromJson("").equals(OptionalRange.empty)).toBe(true);
  });

  // The fraction is cut off, not rounded: 90,900 ms gives 90, and 999 ms gives 0.
  it.each([
    ["3 minutes", 180_000, 180],
    ["90.9 s", 90_900, 90],
    ["under a second", 999, 0],
  ])("write %s as whole seconds", (_name, ms, seconds) => {
    expect(IntervalInSecondsConverter.toJson(ms)).toBe(seconds);
  });

  it("read whole seconds back", () => {
    expect(IntervalInSecondsConverter.fromJson(180)).toBe(180_000);
    // Size alone is no reason to refuse: 1e303 is still finite, whereas 1e306 seconds, refused
    // below, would be 1e309 ms and overflow to Infinity.
    expect(IntervalInSecondsConverter.fromJson(1e300)).toBe(1e303);
  });

  it.each([
    ["a fraction", 1.5],
    ["a text", "180"],
    ["seconds that overflow as milliseconds", 1e306],
    ["the largest number", Number.MAX_VALUE],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["minus Infinity", Number.NEGATIVE_INFINITY],
    ["NaN", Number.NaN],
  ])("refuse %s", (_name, seconds) => {
    expect(() => IntervalInSecondsConverter.fromJson(seconds)).toThrow(FormatError);
  });
});
