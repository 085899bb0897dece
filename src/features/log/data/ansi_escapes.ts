/**
 * Removes ANSI escape sequences in one linear pass. It removes exactly what this pattern
 * removes with a global replace:
 *
 *   [\u001B\u009B][[\]()#;?]*(?:(?:[a-zA-Z\d]*(?:;[-a-zA-Z\d\/#&.:=?%@~_]*)*)?\u0007
 *     |(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nqrty=><~])
 *
 * but without its backtracking, which takes quadratic time on a long run of ";" after an escape
 * character. The tables below answer, for each position, what the pattern would try there.
 */

const ESC = 0x1b;
const CSI = 0x9b;
const BEL = 0x07;

// Character classes as bits, for the ASCII range; no other character is in any class.
const DIGIT = 1;
const ALNUM = 2;
/** The characters of the ";"-separated groups before BEL, with ";" itself. */
const GROUP = 4;
/** The introducer may be followed by any of "[]()#;?". */
const PREFIX = 8;
/** The final character of a control sequence. */
const FINAL = 16;

const classes = new Uint8Array(128);
function addClass(chars: string, bits: number): void {
  for (const ch of chars) classes[ch.charCodeAt(0)]! |= bits;
}
addClass("0123456789", DIGIT | ALNUM | GROUP | FINAL);
addClass("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz", ALNUM | GROUP);
addClass("-/#&.:=?%@~_;", GROUP);
addClass("[]()#;?", PREFIX);
addClass("ABCDEFGHIJKLMNOPRSTZcfghijklmnqrty=><~", FINAL);

function has(c: number, bits: number): boolean {
  return c >= 0 && c < 128 && (classes[c]! & bits) !== 0;
}

// The five answers for each position, side by side in one array.
const NEXT_BEL = 0;
const ALNUM_END = 1;
const GROUP_END = 2;
const DIGIT_END = 3;
const GROUPS_END = 4;
const WIDTH = 5;

// One scratch buffer for all calls: the scan is synchronous, and allocating typed arrays for
// every line would cost more than the scan itself. It is kept only while it is small: a line
// longer than `keptLength` (core lines stay far below) gets tables of its own, dropped with it.
const keptLength = 8192;
let scratch = new Int32Array(WIDTH * 258);

/** Tables for a text of n characters: the shared buffer, grown when needed, or a one-off. */
function tablesFor(n: number): Int32Array {
  const size = WIDTH * (n + 2);
  if (size <= scratch.length) return scratch;
  if (n > keptLength) return new Int32Array(size);
  scratch = new Int32Array(Math.min(Math.max(size, 2 * scratch.length), WIDTH * (keptLength + 2)));
  return scratch;
}

/** Bytes the scanner keeps between calls. */
export function retainedScratchBytes(): number {
  return scratch.byteLength;
}

/**
 * For each position from `from` on, what the pattern would find there, built in one backward
 * pass. Positions before `from` are never asked about.
 */
class Tables {
  private readonly t: Int32Array;

  constructor(
    private readonly s: string,
    from: number,
  ) {
    const n = s.length;
    const t = tablesFor(n);
    this.t = t;
    for (let i = n; i <= n + 1; i++) {
      t[WIDTH * i + NEXT_BEL] = -1;
      t[WIDTH * i + ALNUM_END] = n;
      t[WIDTH * i + GROUP_END] = n;
      t[WIDTH * i + DIGIT_END] = n;
      t[WIDTH * i + GROUPS_END] = -1;
    }
    for (let i = n - 1; i >= from; i--) {
      const c = s.charCodeAt(i);
      const row = WIDTH * i;
      const next = row + WIDTH;
      t[row + NEXT_BEL] = c === BEL ? i : t[next + NEXT_BEL]!;
      t[row + ALNUM_END] = has(c, ALNUM) ? t[next + ALNUM_END]! : i;
      t[row + GROUP_END] = has(c, GROUP) ? t[next + GROUP_END]! : i;
      t[row + DIGIT_END] = has(c, DIGIT) ? t[next + DIGIT_END]! : i;
      t[row + GROUPS_END] = this.computeGroupsEnd(i, c);
    }
  }

  /** First BEL at or after i, or -1. */
  private nextBel(i: number): number {
    return this.t[WIDTH * i + NEXT_BEL]!;
  }

  /** First position at or after i that is not a letter or digit. */
  private alnumEnd(i: number): number {
    return this.t[WIDTH * i + ALNUM_END]!;
  }

  /** First position at or after i that is not a group character. */
  private groupEnd(i: number): number {
    return this.t[WIDTH * i + GROUP_END]!;
  }

  /** First position at or after i that is not a digit. */
  private digitEnd(i: number): number {
    return this.t[WIDTH * i + DIGIT_END]!;
  }

  /** End of the ";"-groups and final character starting at i (see `sequenceEnd`), or -1. */
  private groupsEnd(i: number): number {
    return this.t[WIDTH * i + GROUPS_END]!;
  }

  private at(i: number): number {
    return i < this.s.length ? this.s.charCodeAt(i) : -1;
  }

  /**
   * `(?:;\d{0,4})*` then a final character, from i, in the pattern's order of preference: the
   * longest digit run of each group first, then one digit less (which ends at once, a digit
   * being a final character). Needs the tables from i + 1 on.
   */
  private computeGroupsEnd(i: number, c: number): number {
    if (c !== 0x3b) return has(c, FINAL) ? i + 1 : -1;
    const digits = Math.min(4, this.digitEnd(i + 1) - (i + 1));
    const t = i + 1 + digits;
    const next = this.at(t);
    if (next === 0x3b) {
      const end = this.groupsEnd(t);
      if (end >= 0) return end;
    } else if (has(next, FINAL)) {
      return t + 1;
    }
    return digits >= 1 ? t : -1;
  }

  /** The string-terminated form: letters and digits, then ";"-groups, up to the first BEL. */
  belEnd(p: number): number {
    const bel = this.nextBel(p);
    if (bel < 0) return -1;
    const q = this.alnumEnd(p);
    if (q === bel) return bel + 1;
    return this.at(q) === 0x3b && this.groupEnd(q + 1) === bel ? bel + 1 : -1;
  }

  /** The control-sequence form: optional digit parameters, then one final character. */
  sequenceEnd(p: number): number {
    const c = this.at(p);
    if (!has(c, DIGIT)) return has(c, FINAL) ? p + 1 : -1;
    const first = Math.min(4, this.digitEnd(p) - p);
    const end = this.groupsEnd(p + first);
    // Failing that, one digit fewer leaves a digit to end the sequence.
    return end >= 0 ? end : p + first;
  }
}

/** The end of the escape sequence that starts at `i`, or -1 when none does. */
function matchAt(s: string, i: number, tables: Tables): number {
  let j = i + 1;
  while (j < s.length && has(s.charCodeAt(j), PREFIX)) j++;
  // The prefix run is greedy; the pattern gives characters back one by one when the rest fails.
  for (let p = j; p > i; p--) {
    const bel = tables.belEnd(p);
    if (bel >= 0) return bel;
    const sequence = tables.sequenceEnd(p);
    if (sequence >= 0) return sequence;
  }
  return -1;
}

function isIntroducer(c: number): boolean {
  return c === ESC || c === CSI;
}

/** The text without its ANSI escape sequences (colours, cursor moves, titles). */
export function stripAnsi(text: string): string {
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isIntroducer(text.charCodeAt(i))) {
      start = i;
      break;
    }
  }
  if (start < 0) return text;
  const tables = new Tables(text, start);
  let out = "";
  let kept = 0;
  for (let i = start; i < text.length; i++) {
    if (!isIntroducer(text.charCodeAt(i))) continue;
    const end = matchAt(text, i, tables);
    if (end < 0) continue;
    out += text.slice(kept, i);
    kept = end;
    i = end - 1;
  }
  return out + text.slice(kept);
}
