/** Fills a buffer with cryptographically strong random values, as `crypto.getRandomValues` does. */
export type RandomValues = (buffer: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const hostRandomValues: RandomValues = (buffer) => globalThis.crypto.getRandomValues(buffer);

const wordRange = 2 ** 32;

/**
 * A uniformly random integer from `min` to `maxInclusive`, drawn from the host's cryptographic
 * generator. Words from the incomplete last block of the range are drawn again, so no value is
 * more likely than another.
 */
export function secureRandomInt(
  min: number,
  maxInclusive: number,
  randomValues: RandomValues = hostRandomValues,
): number {
  const span = maxInclusive - min + 1;
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(span) || span < 1 || span > wordRange) {
    throw new RangeError(`No uniform integer from ${min} to ${maxInclusive}`);
  }
  const limit = wordRange - (wordRange % span);
  const word = new Uint32Array(1);
  for (;;) {
    const value = randomValues(word)[0]!;
    if (value < limit) return min + (value % span);
  }
}
