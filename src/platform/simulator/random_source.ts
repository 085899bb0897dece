/** Uniform numbers in [0, 1); the simulator draws every delay, log line and key from one. */
export interface RandomSource {
  next(): number;
}

/** A reproducible source for tests (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  // Reduces the seed to an unsigned 32-bit number; equal states give equal sequences.
  let state = seed >>> 0;
  return {
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps it below 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** The host's cryptographic generator, so that generated keys are not predictable. */
export const cryptoRandom: RandomSource = {
  next() {
    const word = new Uint32Array(1);
    globalThis.crypto.getRandomValues(word);
    return word[0]! / 4294967296;
  },
};

export function randomInt(random: RandomSource, min: number, maxInclusive: number): number {
  // The "+ 1" makes the upper end reachable: for 1 to 6, a draw of 0.99 gives 1 + floor(5.94) = 6.
  return min + Math.floor(random.next() * (maxInclusive - min + 1));
}

export function randomPick<T>(random: RandomSource, items: readonly T[]): T {
  // `items` must not be empty, as there is no element to return then.
  return items[Math.floor(random.next() * items.length)]!;
}

export function randomBytes(random: RandomSource, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random.next() * 256);
  return bytes;
}

export function randomUuid(random: RandomSource): string {
  const b = randomBytes(random, 16);
  // Sets the version to 4 and, below, the variant bits to 10: 0xff becomes 0x4f and 0xbf.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function bytesToBase64(bytes: Uint8Array): string {
  // `btoa` takes a string with one character per byte, none above 255.
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
