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

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAlnum(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** The introducer may be followed by any of "[]()#;?". */
function isPrefix(c: number): boolean {
  return c === 0x5b || c === 0x5d || c === 0x28 || c === 0x29 || c === 0x23 || c === 0x3b || c === 0x3f;
}

/** Characters of the ";"-separated groups before BEL, with ";" itself. */
const groupChars = new Set("-/#&.:=?%@~_;".split("").map((ch) => ch.charCodeAt(0)));
function isGroupChar(c: number): boolean {
  return isAlnum(c) || groupChars.has(c);
}

/** The final character of a control sequence. */
const finalChars = new Set("cfghijklmnqrty=><~".split("").map((ch) => ch.charCodeAt(0)));
function isFinal(c: number): boolean {
  if (isDigit(c)) return true;
  if (c >= 0x41 && c <= 0x50) return true; // A-P
  if (c >= 0x52 && c <= 0x54) return true; // R-T
  return c === 0x5a || finalChars.has(c);
}

class Tables {
  /** First BEL at or after i, or -1. */
  readonly nextBel: Int32Array;
  /** First position at or after i that is not a letter or digit. */
  readonly alnumEnd: Int32Array;
  /** First position at or after i that is not a group character. */
  readonly groupEnd: Int32Array;
  /** First position at or after i that is not a digit. */
  readonly digitEnd: Int32Array;
  /** End of the ";"-groups and final character starting at i (see `sequenceEnd`), or -1. */
  readonly groupsEnd: Int32Array;

  constructor(private readonly s: string) {
    const n = s.length;
    this.nextBel = new Int32Array(n + 2).fill(-1);
    this.alnumEnd = new Int32Array(n + 2).fill(n);
    this.groupEnd = new Int32Array(n + 2).fill(n);
    this.digitEnd = new Int32Array(n + 2).fill(n);
    this.groupsEnd = new Int32Array(n + 2).fill(-1);
    for (let i = n - 1; i >= 0; i--) {
      const c = s.charCodeAt(i);
      this.nextBel[i] = c === BEL ? i : this.nextBel[i + 1]!;
      this.alnumEnd[i] = isAlnum(c) ? this.alnumEnd[i + 1]! : i;
      this.groupEnd[i] = isGroupChar(c) ? this.groupEnd[i + 1]! : i;
      this.digitEnd[i] = isDigit(c) ? this.digitEnd[i + 1]! : i;
    }
    for (let i = n - 1; i >= 0; i--) this.groupsEnd[i] = this.computeGroupsEnd(i);
  }

  private at(i: number): number {
    return i < this.s.length ? this.s.charCodeAt(i) : -1;
  }

  /**
   * `(?:;\d{0,4})*` then a final character, from i, in the pattern's order of preference: the
   * longest digit run of each group first, then one digit less (which ends at once, a digit
   * being a final character).
   */
  private computeGroupsEnd(i: number): number {
    const c = this.at(i);
    if (c !== 0x3b) return isFinal(c) ? i + 1 : -1;
    const digits = Math.min(4, this.digitEnd[i + 1]! - (i + 1));
    const t = i + 1 + digits;
    const next = this.at(t);
    if (next === 0x3b) {
      const end = this.groupsEnd[t]!;
      if (end >= 0) return end;
    } else if (isFinal(next)) {
      return t + 1;
    }
    return digits >= 1 ? t : -1;
  }

  /** The string-terminated form: letters and digits, then ";"-groups, up to the first BEL. */
  belEnd(p: number): number {
    const bel = this.nextBel[p]!;
    if (bel < 0) return -1;
    const q = this.alnumEnd[p]!;
    if (q === bel) return bel + 1;
    return this.at(q) === 0x3b && this.groupEnd[q + 1] === bel ? bel + 1 : -1;
  }

  /** The control-sequence form: optional digit parameters, then one final character. */
  sequenceEnd(p: number): number {
    const c = this.at(p);
    if (!isDigit(c)) return isFinal(c) ? p + 1 : -1;
    const first = Math.min(4, this.digitEnd[p]! - p);
    const end = this.groupsEnd[p + first]!;
    // Failing that, one digit fewer leaves a digit to end the sequence.
    return end >= 0 ? end : p + first;
  }
}

/** The end of the escape sequence that starts at `i`, or -1 when none does. */
function matchAt(s: string, i: number, tables: Tables): number {
  let j = i + 1;
  while (j < s.length && isPrefix(s.charCodeAt(j))) j++;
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
  const tables = new Tables(text);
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
