/*
 * Checks how unicode ranges are read, subtracted and written, and how stylesheets lose the
 * characters their font faces should not serve. Small made-up faces pin down the exact output text
 * first. The stylesheets of three installed font packages are then carved while the tests are
 * being collected, and sample characters are looked up in the ranges left.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { carveFontFaces, formatUnicodeRange, parseUnicodeRange, subtractRanges } from "./script_fonts";

const face = (range: string) => `@font-face {\n  font-family: 'F';\n  unicode-range: ${range};\n}\n`;

describe("unicode ranges", () => {
  // Both ends of a pair are inclusive, so a single code point gives a pair of equal numbers. A
  // wildcard, a reversed range or an empty text gives undefined, not an empty list.
  it.each([
    {
      text: "U+0951-0952,U+0964",
      ranges: [
        [0x951, 0x952],
        [0x964, 0x964],
      ],
    },
    { text: " U+1F300 ", ranges: [[0x1f300, 0x1f300]] },
    { text: "U+4??", ranges: undefined },
    { text: "U+0980-0970", ranges: undefined },
    { text: "", ranges: undefined },
  ])("reads $text", ({ text, ranges }) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it("subtracts ranges that cut, cover or miss the pieces", () => {
    // Cutting 41-5A out of 00-FF leaves 0-40 and 5B-FF; 900-97F meets no cut, and 2000-2010 lies
    // wholly inside 2000-206F and vanishes.
    const left = subtractRanges(
      [
        [0x00, 0xff],
        [0x900, 0x97f],
        [0x2000, 0x2010],
      ],
      [
        [0x41, 0x5a],
        [0x2000, 0x206f],
      ],
    );
    expect(formatUnicodeRange(left)).toBe("U+0-40,U+5B-FF,U+900-97F");
  });
});

describe("carving font faces", () => {
  it.each([
    { name: "drops a face of Latin only", css: face("U+0000-00FF,U+2000-206F"), out: "" },
    {
      name: "keeps the rest of a mixed face",
      css: face("U+20-22,U+3001-3002,U+4E2D,U+1F300"),
      out: face("U+3001-3002,U+4E2D"),
    },
    { name: "leaves a face without a range", css: "@font-face { font-family: 'F'; }", out: null },
    { name: "leaves a range it cannot read", css: face("U+4??"), out: null },
  ])("$name", ({ css, out }) => {
    // A null `out` expects the input unchanged; `??` keeps the empty string as a real expectation,
    // where `||` would replace it with `css`.
    expect(carveFontFaces(css)).toBe(out ?? css);
  });

  // The shipped faces, as the build carves them: which face a character would be fetched from.
  const require = createRequire(import.meta.url);
  // The order of these names is the order `facesOf` reports, and `toEqual` compares it.
  const shipped = ["noto-sans-bengali", "noto-sans-devanagari", "noto-sans-sc"].flatMap((name) => {
    const css = carveFontFaces(
      readFileSync(require.resolve(`@fontsource-variable/${name}/index.css`), "utf8"),
    );
    return [...css.matchAll(/unicode-range:\s*([^;}]+)/g)].map((m) => ({
      name,
      ranges: parseUnicodeRange(m[1]!)!,
    }));
  });
  const facesOf = (char: string) => {
    // The emoji takes two UTF-16 units, which `codePointAt` joins into one number.
    const code = char.codePointAt(0)!;
    return shipped.filter((f) => f.ranges.some(([a, b]) => a <= code && code <= b)).map((f) => f.name);
  };

  it.each([
    { char: "A", faces: [] },
    { char: "é", faces: [] },
    { char: "ж", faces: [] },
    { char: "ف", faces: [] },
    { char: "—", faces: [] },
    { char: "😀", faces: [] },
    { char: "ক", faces: ["noto-sans-bengali"] },
    // The Chinese font has a few Devanagari letters; the Devanagari font stands before it.
    { char: "ह", faces: ["noto-sans-devanagari", "noto-sans-sc"] },
    { char: "।", faces: ["noto-sans-bengali", "noto-sans-devanagari"] },
    { char: "中", faces: ["noto-sans-sc"] },
    { char: "，", faces: ["noto-sans-sc"] },
  ])("leaves $char to the faces $faces", ({ char, faces }) => {
    expect(facesOf(char)).toEqual(faces);
  });
});
