/*
 * Checks that the JSON text helpers keep member order and value text as written. Random objects
 * are built as text, split into members and compared with the names and values that went in. Fixed
 * examples then cover text that is no object, replacement by the offsets found in the split, and
 * writing integer-like names without reordering them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { orderedJson, RawJson, replaceMembers, topLevelMembers } from "./json_text";

const memberName = fc.oneof(fc.string(), fc.nat().map(String));
const value = fc.jsonValue();
const spacing = fc.constantFrom("", " ", "\n  ", "\t");

describe("top-level members", () => {
  it("reads the names in written order and each value's text", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(memberName, value), { selector: ([name]) => name }),
        spacing,
        (entries, gap) => {
          // The text is put together by hand because an object literal would move names such as
          // "12" ahead of the others before the test began.
          const text = `{${gap}${entries.map(([n, v]) => `${JSON.stringify(n)}${gap}:${gap}${JSON.stringify(v)}`).join(`${gap},${gap}`)}${gap}}`;
          const members = topLevelMembers(text)!;
          expect(members.map((m) => m.name)).toEqual(entries.map(([n]) => n));
          // The expected values take the same round trip, since JSON.stringify writes -0 as 0 and
          // toEqual tells the two apart.
          expect(members.map((m) => JSON.parse(m.raw))).toEqual(
            entries.map(([, v]) => JSON.parse(JSON.stringify(v))),
          );
        },
      ),
    );
  });

  it.each([
    { name: "an array", text: "[1]" },
    { name: "a text", text: '"a"' },
    { name: "null", text: "null" },
    { name: "broken JSON", text: '{"a":' },
  ])("gives nothing for $name", ({ text }) => {
    expect(topLevelMembers(text)).toBeUndefined();
  });

  it("replaces only the chosen values and keeps the rest of the text", () => {
    // The "}" inside a string must not end the value of "b", and both members named "a" must be
    // found and replaced.
    const text = '{ "a": "x",\n "b" : {"c": "}"}, "a": 1 }';
    const members = topLevelMembers(text)!;
    expect(replaceMembers(text, members, (m) => (m.name === "a" ? '"*"' : undefined))).toBe(
      '{ "a": "*",\n "b" : {"c": "}"}, "a": "*" }',
    );
  });
});

describe("ordered JSON", () => {
  it("writes integer-like names in the given order and raw values as they are", () => {
    const text = orderedJson([
      ["12", 1],
      ["3", new RawJson('{"x":[]}')],
      ["skip", undefined],
      ["b", "t"],
    ]).text;
    expect(text).toBe('{"12":1,"3":{"x":[]},"b":"t"}');
    expect(topLevelMembers(text)!.map((m) => m.name)).toEqual(["12", "3", "b"]);
  });
});
