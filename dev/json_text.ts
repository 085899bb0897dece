// JSON text helpers that keep member order exactly as written. `JSON.parse` moves integer-like
// keys to the front, which would hide both the client's member order and the server list's order.

/** A member of a JSON object as it stands in the text. */
export interface RawMember {
  readonly name: string;
  /** The value's JSON text, exactly as written. */
  readonly raw: string;
  readonly start: number;
  readonly end: number;
}

/** A JSON text written into `orderedJson` output as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** An object's members in the order given; values are encoded with JSON.stringify unless raw. */
export function orderedJson(entries: Iterable<readonly [string, unknown]>): RawJson {
  const parts: string[] = [];
  for (const [name, value] of entries) {
    if (value === undefined) continue;
    const text = value instanceof RawJson ? value.text : JSON.stringify(value);
    parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return new RawJson(`{${parts.join(",")}}`);
}

const whitespace = new Set([" ", "\t", "\n", "\r"]);

function skipWhitespace(text: string, i: number): number {
  let at = i;
  while (at < text.length && whitespace.has(text[at]!)) at++;
  return at;
}

function skipString(text: string, i: number): number {
  let at = i + 1;
  while (at < text.length) {
    const c = text[at];
    if (c === "\\") at += 2;
    else if (c === '"') return at + 1;
    else at++;
  }
  throw new SyntaxError("unterminated string");
}

function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    let at = i;
    while (at < text.length) {
      const d = text[at];
      if (d === '"') {
        at = skipString(text, at);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return at + 1;
      }
      at++;
    }
    throw new SyntaxError("unterminated value");
  }
  let at = i;
  while (at < text.length && !",}] \t\n\r".includes(text[at]!)) at++;
  return at;
}

/**
 * The top-level members of a JSON object text, in written order (duplicates included).
 * Returns undefined when the text is not a JSON object.
 */
export function topLevelMembers(text: string): RawMember[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  const members: RawMember[] = [];
  let at = skipWhitespace(text, 0) + 1;
  for (;;) {
    at = skipWhitespace(text, at);
    if (text[at] === "}") return members;
    if (text[at] === ",") at = skipWhitespace(text, at + 1);
    const keyEnd = skipString(text, at);
    const name = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipWhitespace(text, keyEnd) + 1;
    const start = skipWhitespace(text, at);
    const end = skipValue(text, start);
    members.push({ name, raw: text.slice(start, end), start, end });
    at = end;
  }
}

/** The text with the values of the named top-level members replaced; order and layout stay. */
export function replaceMembers(
  text: string,
  members: readonly RawMember[],
  replace: (member: RawMember) => string | undefined,
): string {
  let out = "";
  let from = 0;
  for (const member of members) {
    const next = replace(member);
    if (next === undefined) continue;
    out += text.slice(from, member.start) + next;
    from = member.end;
  }
  return out + text.slice(from);
}
