// The shipped fonts of Bengali, Devanagari and Simplified Chinese stand before the Latin fonts in
// the font stack: Chromium keeps the empty boxes of the first text that makes such a face load
// when a local font stands before it. So that Latin text (and emoji) never fetches them, their
// faces keep only what the fonts after them do not cover: this takes Latin, Greek and Cyrillic,
// punctuation, symbols and emoji out of each face's unicode-range, and drops the faces left with
// nothing.

/** Code points left to the fonts after the shipped ones, as inclusive [first, last] pairs. */
export const LATIN_FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x08ff], // Latin, IPA, diacritics, Greek, Cyrillic, Armenian, Hebrew, Arabic, Syriac, Thaana
  [0x1d00, 0x1eff], // phonetic extensions, Latin extended additional
  [0x2000, 0x2bff], // punctuation, currency, letterlike, arrows, mathematics, shapes, symbols, dingbats
  [0x2c60, 0x2c7f], // Latin extended-C
  [0xa720, 0xa7ff], // Latin extended-D
  [0xfb00, 0xfb06], // Latin ligatures
  [0xfe00, 0xfe0f], // variation selectors
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
  [0x1f000, 0x1faff], // emoji and other pictographs
];

type Range = readonly [number, number];

/** Reads a unicode-range value ("U+0980-09FE,U+25CC"); undefined when it is not of that form. */
export function parseUnicodeRange(text: string): Range[] | undefined {
  const ranges: Range[] = [];
  for (const piece of text.split(",")) {
    const m = /^\s*U\+([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(piece);
    if (!m) return undefined;
    const first = Number.parseInt(m[1]!, 16);
    const last = m[2] === undefined ? first : Number.parseInt(m[2], 16);
    if (last < first) return undefined;
    ranges.push([first, last]);
  }
  return ranges;
}

const hex = (n: number) => n.toString(16).toUpperCase();

export function formatUnicodeRange(ranges: readonly Range[]): string {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(",");
}

/** `ranges` less every code point of `taken`. */
export function subtractRanges(ranges: readonly Range[], taken: readonly Range[]): Range[] {
  let left: Range[] = [...ranges];
  for (const [t0, t1] of taken) {
    left = left.flatMap(([a, b]): Range[] => {
      if (b < t0 || a > t1) return [[a, b]];
      const pieces: Range[] = [];
      if (a < t0) pieces.push([a, t0 - 1]);
      if (b > t1) pieces.push([t1 + 1, b]);
      return pieces;
    });
  }
  return left;
}

/**
 * A style sheet's @font-face rules with `taken` out of their unicode-range; a rule left with no
 * code point is removed. Rules without a unicode-range, or with one this cannot read, stay as they
 * are.
 */
export function carveFontFaces(css: string, taken: readonly Range[] = LATIN_FONT_RANGES): string {
  return css.replace(/@font-face\s*\{[^}]*\}\s*/g, (rule) => {
    const m = /unicode-range\s*:\s*([^;}]+)/i.exec(rule);
    const ranges = m ? parseUnicodeRange(m[1]!) : undefined;
    if (!m || !ranges) return rule;
    const left = subtractRanges(ranges, taken);
    if (left.length === 0) return "";
    return rule.replace(m[0], `unicode-range: ${formatUnicodeRange(left)}`);
  });
}
