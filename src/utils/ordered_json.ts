// JSON that keeps the members of every object in the order written. `JSON.parse` moves
// integer-like keys ("12", "3") to the front of an object, which loses the order of a list keyed
// by ids; here objects are Maps, which keep insertion order for every key.

/** A JSON object: its members in the order written. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A container being read: an array, or an object with the name of the member being read. */
type Container =
  | { readonly kind: "array"; readonly items: JsonValue[] }
  | { readonly kind: "object"; readonly members: Map<string, JsonValue>; name: string };

class Reader {
  at = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.at}`);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  /**
   * One value, containers included. Nesting is kept on a stack of its own rather than the call
   * stack, so any depth that fits in memory reads, as it does with `JSON.parse`.
   */
  value(): JsonValue {
    const open: Container[] = [];
    for (;;) {
      let value = this.valueStart(open);
      if (value === undefined) continue;
      // Hand the value to the containers it closes, up to one that takes a further member.
      for (;;) {
        const top = open.at(-1);
        if (top === undefined) return value;
        this.skipWhitespace();
        const c = this.text[this.at++];
        if (top.kind === "array") {
          top.items.push(value);
          if (c === ",") break;
          if (c !== "]") {
            this.at--;
            this.fail("Expected ',' or ']'");
          }
          value = top.items;
        } else {
          // A repeated name keeps its first place and takes the last value, as JSON.parse does.
          top.members.set(top.name, value);
          if (c === ",") {
            top.name = this.memberName();
            break;
          }
          if (c !== "}") {
            this.at--;
            this.fail("Expected ',' or '}'");
          }
          value = top.members;
        }
        open.pop();
      }
    }
  }

  /** A scalar or an empty container; undefined when a container was opened on `open`. */
  private valueStart(open: Container[]): JsonValue | undefined {
    this.skipWhitespace();
    const c = this.text[this.at];
    switch (c) {
      case "[":
        this.at++;
        this.skipWhitespace();
        if (this.text[this.at] === "]") {
          this.at++;
          return [];
        }
        open.push({ kind: "array", items: [] });
        return undefined;
      case "{":
        this.at++;
        this.skipWhitespace();
        if (this.text[this.at] === "}") {
          this.at++;
          return new Map();
        }
        open.push({ kind: "object", members: new Map(), name: this.memberName() });
        return undefined;
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        return this.number();
    }
  }

  /** A member's name and the ":" after it. */
  private memberName(): string {
    this.skipWhitespace();
    if (this.text[this.at] !== '"') this.fail("Expected a member name");
    const name = this.string();
    this.skipWhitespace();
    if (this.text[this.at] !== ":") this.fail("Expected ':'");
    this.at++;
    return name;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail("Unexpected token");
    this.at += word.length;
    return value;
  }

  private number(): number {
    numberPattern.lastIndex = this.at;
    const m = numberPattern.exec(this.text);
    if (!m) this.fail(this.at >= this.text.length ? "Unexpected end" : "Unexpected token");
    this.at += m[0].length;
    return Number(m[0]);
  }

  string(): string {
    const t = this.text;
    const start = this.at;
    let i = start + 1;
    for (;;) {
      if (i >= t.length) this.fail("Unterminated string");
      const c = t[i];
      if (c === '"') break;
      i += c === "\\" ? 2 : 1;
    }
    this.at = i + 1;
    // The engine decodes the escapes and refuses control characters and bad escapes.
    try {
      return JSON.parse(t.slice(start, this.at)) as string;
    } catch {
      this.at = start;
      return this.fail("Bad string");
    }
  }
}

/** Decodes a JSON text, objects as Maps in written order; throws a SyntaxError when it is not JSON. */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value();
  reader.skipWhitespace();
  if (reader.at !== text.length) reader.fail("Unexpected text after the value");
  return value;
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError("The JSON text does not hold an object");
  return value;
}

/** A container being written, with the place of the next member. */
type Writing =
  | { readonly items: readonly JsonValue[]; index: number }
  | { readonly items: undefined; readonly members: Iterator<[string, JsonValue]>; first: boolean };

/**
 * The JSON text of a value, object members in their order, without blanks. Like the reader, it
 * keeps nesting on a stack of its own, so whatever `decodeJson` gives can be written back.
 */
export function encodeJson(value: JsonValue): string {
  let out = "";
  const open: Writing[] = [];
  let next: JsonValue | undefined = value;
  for (;;) {
    if (next !== undefined) {
      if (isJsonObject(next)) {
        out += "{";
        open.push({ items: undefined, members: next.entries(), first: true });
      } else if (Array.isArray(next)) {
        out += "[";
        open.push({ items: next, index: 0 });
      } else {
        out += JSON.stringify(next);
      }
      next = undefined;
    }
    const top = open.at(-1);
    if (top === undefined) return out;
    if (top.items !== undefined) {
      if (top.index < top.items.length) {
        if (top.index > 0) out += ",";
        next = top.items[top.index++];
        continue;
      }
      out += "]";
    } else {
      const member = top.members.next();
      if (!member.done) {
        out += `${top.first ? "" : ","}${JSON.stringify(member.value[0])}:`;
        top.first = false;
        next = member.value[1];
        continue;
      }
      out += "}";
    }
    open.pop();
  }
}

/** The value with its objects as plain objects (their key order is then the engine's). */
export function toPlainJson(value: JsonValue): unknown {
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [name, v] of value)
      Object.defineProperty(out, name, {
        value: toPlainJson(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  return value;
}

/** A plain JSON-like value with its objects as Maps, in the order of their own keys. */
export function fromPlainJson(value: unknown): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
    return value;
  }
  if (Array.isArray(value)) return value.map(fromPlainJson);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), fromPlainJson(v)]));
  if (typeof value === "object")
    return new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromPlainJson(v)]));
  throw new TypeError(`${typeof value} has no JSON form`);
}
