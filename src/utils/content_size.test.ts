/*
 * Compares `exceedsUtf8Bytes` with the real encoded length on random texts, then pins the bound
 * itself and the surrogate cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exceedsUtf8Bytes } from "./content_size";

describe("exceedsUtf8Bytes", () => {
  it("agrees with the length of the encoded text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 30 }), fc.nat(100), (text, max) => {
        const bytes = new TextEncoder().encode(text).length;
        return exceedsUtf8Bytes(text, max) === bytes > max;
      }),
      { numRuns: 5000 },
    );
  });

  // Five "é" make exactly 10 bytes, which does not exceed 10. The two emoji are four UTF-16 units
  // but 8 bytes, so they exceed 7.
  it.each([
    ["ASCII at the bound", "a".repeat(10), 10, false],
    ["ASCII over the bound", "a".repeat(11), 10, true],
    ["two-byte letters", "é".repeat(5), 10, false],
    ["a pair of surrogates is four bytes", "😀😀", 7, true],
    ["a lone surrogate is three bytes", "\ud83d", 3, false],
  ])("%s", (_name, text, max, expected) => {
    expect(exceedsUtf8Bytes(text, max)).toBe(expected);
  });
});
