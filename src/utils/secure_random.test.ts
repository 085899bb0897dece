import { afterEach, describe, expect, it, vi } from "vitest";
import { type RandomValues, secureRandomInt } from "./secure_random";

/** Hands out the given words, one per call. */
function words(...values: number[]): RandomValues & { calls: number } {
  const source = Object.assign(
    (buffer: Uint32Array<ArrayBuffer>) => {
      buffer[0] = values[source.calls++]!;
      return buffer;
    },
    { calls: 0 },
  );
  return source;
}

describe("secureRandomInt", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: "the lowest word", word: 0, value: 1000 },
    { name: "a word inside the first block", word: 8999, value: 9999 },
    { name: "the last word of the last whole block", word: 2 ** 32 - (2 ** 32 % 9000) - 1, value: 9999 },
  ])("maps $name to the range", ({ word, value }) => {
    expect(secureRandomInt(1000, 9999, words(word))).toBe(value);
  });

  it("draws again for a word of the incomplete last block, which would favour the low codes", () => {
    const tail = 2 ** 32 - (2 ** 32 % 9000);
    const source = words(tail, 2 ** 32 - 1, 5);
    expect(secureRandomInt(1000, 9999, source)).toBe(1005);
    expect(source.calls).toBe(3);
  });

  it("draws from the host's cryptographic generator, never from Math.random", () => {
    const crypto = vi.spyOn(globalThis.crypto, "getRandomValues");
    const math = vi.spyOn(Math, "random");
    const values = Array.from({ length: 200 }, () => secureRandomInt(1000, 9999));
    expect(crypto).toHaveBeenCalled();
    expect(math).not.toHaveBeenCalled();
    expect(values.every((v) => Number.isInteger(v) && v >= 1000 && v <= 9999)).toBe(true);
  });

  it("refuses a range it cannot draw from uniformly", () => {
    expect(() => secureRandomInt(5, 4)).toThrow(RangeError);
    expect(() => secureRandomInt(0, 2 ** 32)).toThrow(RangeError);
  });
});
