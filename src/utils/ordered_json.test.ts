import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  fromPlainJson,
  type JsonObject,
  toPlainJson,
} from "./ordered_json";

function outcome(f: () => unknown): { ok: unknown } | "throws" {
  try {
    return { ok: f() };
  } catch {
    return "throws";
  }
}

describe("ordered JSON", () => {
  it("keeps integer-like member names in the order written, at every depth", () => {
    const value = decodeJsonObject('{"12":{"b":1,"3":2},"3":[{"20":0,"7":0}],"a":null}');
    expect([...value.keys()]).toEqual(["12", "3", "a"]);
    expect([...(value.get("12") as JsonObject).keys()]).toEqual(["b", "3"]);
    expect([...((value.get("3") as JsonObject[])[0] as JsonObject).keys()]).toEqual(["20", "7"]);
  });

  it("gives back the text it read, member order included", () => {
    const text = '{"31":{"isPremium":"No","iso":"NL"},"7":{"isPremium":"No"},"status":"Success","n":-1.5e3}';
    expect(encodeJson(decodeJson(text))).toBe(text.replace("-1.5e3", "-1500"));
  });

  it("reads what JSON.parse reads, to the same values", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, spaced) => {
        const text = JSON.stringify(value, null, spaced ? 2 : undefined);
        expect(toPlainJson(decodeJson(text))).toEqual(JSON.parse(text));
        expect(JSON.parse(encodeJson(fromPlainJson(JSON.parse(text))))).toEqual(JSON.parse(text));
      }),
    );
  });

  it("refuses what JSON.parse refuses", () => {
    const near = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .tuple(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.nat(),
          fc.constantFrom("", ",", "}", "]", '"', "0", " x", "\\"),
        )
        .map(
          ([text, at, insert]) =>
            text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1)),
        ),
    );
    fc.assert(
      fc.property(near, (text) => {
        const ours = outcome(() => decodeJson(text));
        const engine = outcome(() => JSON.parse(text));
        expect(ours === "throws").toBe(engine === "throws");
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["an array", "[1]"],
    ["a text", '"x"'],
    ["not JSON", "<b>Warning</b>"],
    ["nothing", ""],
  ])("refuses %s where an object must stand", (_name, text) => {
    expect(() => decodeJsonObject(text)).toThrow();
  });

  it.each([
    ["arrays", (n: number) => `${"[".repeat(n)}1${"]".repeat(n)}`],
    ["objects and arrays", (n: number) => `${'{"a":['.repeat(n)}null${"]}".repeat(n)}`],
    ["objects after members", (n: number) => `${'{"x":0,"12":'.repeat(n)}{}${"}".repeat(n)}`],
  ])("reads and writes back %s nested as deep as JSON.parse takes them", (_name, nested) => {
    for (const depth of [5_000, 100_000]) {
      const text = nested(depth);
      JSON.parse(text);
      expect(encodeJson(decodeJson(text))).toBe(text);
    }
  });

  it("refuses a deep text broken at its bottom with a syntax error", () => {
    const text = `${"[".repeat(100_000)}1,${"]".repeat(100_000)}`;
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it("lets a repeated member keep its first place and take the last value", () => {
    expect(encodeJson(decodeJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});
