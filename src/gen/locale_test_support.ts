// Shared checks for the catalogue of a non-base locale. A locale's test lists what its catalogue
// must hold (the keys it lacks, its telling texts, its parameterised and rich outputs, the texts it
// shares with English) and hands the rows to `describeLocaleCatalogues`.
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale";
import { type CatalogueFunction, catalogueKeys, type LookupValue, type Translations } from "./translations";
import type { SpanBuilder, TextSpan } from "./translation_values";

/** A child of a rich text: a plain text, or `{ builderName: linkText }` for a span a builder made. */
export type SpanPiece = string | Readonly<Record<string, string>>;

/** A parameterised key called with sample arguments, and the text it must give. */
export interface CallCase {
  readonly key: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly expected: string;
}

/**
 * A rich key and the children of the span it must give, in order. The builders named in the
 * pieces must be called in the order they appear.
 */
export interface RichCase {
  readonly key: string;
  readonly expected: readonly SpanPiece[];
}

/** Texts matching `pattern` may appear only for the keys in `onlyIn` (none when empty). */
export interface ScriptRule {
  readonly name: string;
  readonly pattern: RegExp;
  readonly onlyIn: readonly string[];
}

/** What one locale's catalogue must hold. */
export interface LocaleCase {
  readonly locale: AppLocale;
  /** Keys the locale has no text of its own for; they answer in English. */
  readonly lacking: readonly string[];
  /** Texts by dotted key, exactly as the locale has them (the linked text already joined). */
  readonly texts: Readonly<Record<string, string>>;
  readonly calls: readonly CallCase[];
  readonly rich: readonly RichCase[];
  /** Keys whose text is the English one; every other key of the locale must differ from English. */
  readonly sameAsEnglish: readonly string[];
  readonly scriptRules?: readonly ScriptRule[];
}

/** The keys the locale's own flat map holds, in catalogue order. */
export function ownKeys(root: Translations): string[] {
  return catalogueKeys.filter((key) => root.$meta.flatMapFunction(key) !== null);
}

/** The value of a key read through the typed tree, or undefined where no getter reaches it. */
export function typedValue(root: Translations, key: string): unknown {
  let node: unknown = root;
  for (const name of key.split(".")) {
    if (node === null || typeof node !== "object" || !(name in node)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return node;
}

// One argument object that serves every parameterised and rich function: each member stands in its
// text form as "{name}", and called as a span builder gives a span marked with its name.
interface MarkedSpan extends TextSpan {
  readonly builtBy: string;
}

function markerArguments(calls: string[] = []): Readonly<Record<string, unknown>> {
  return new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== "string") return undefined;
        const builder = (linkText: string): MarkedSpan => {
          calls.push(name);
          return { text: linkText, builtBy: name };
        };
        builder.toString = () => `{${name}}`;
        return builder;
      },
    },
  );
}

/** The children of a rich text as pieces; fails on a span of any other shape. */
export function spanPieces(span: unknown): SpanPiece[] {
  expect(span).toMatchObject({ children: expect.any(Array) });
  const root = span as TextSpan;
  expect(root.text).toBeUndefined();
  return (root.children ?? []).map((child) => {
    const marked = child as Partial<MarkedSpan>;
    if (marked.builtBy !== undefined) return { [marked.builtBy]: marked.text ?? "" };
    expect(child.children).toBeUndefined();
    expect(typeof child.text).toBe("string");
    return child.text as string;
  });
}

/**
 * A comparable form of a value: a text as it is, a function called with marker arguments (a rich
 * text as its pieces).
 */
export function rendered(value: unknown): unknown {
  if (typeof value !== "function") return value;
  const result = (value as CatalogueFunction)(markerArguments());
  return typeof result === "string" ? result : spanPieces(result);
}

function textsOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (!Array.isArray(value)) return [];
  return (value as SpanPiece[]).flatMap((piece) =>
    typeof piece === "string" ? [piece] : Object.values(piece),
  );
}

function call(value: LookupValue | null | unknown, args: Readonly<Record<string, unknown>>): unknown {
  expect(typeof value).toBe("function");
  return (value as CatalogueFunction)(args);
}

function richOutput(
  value: unknown,
  builderNames: readonly string[],
): { pieces: SpanPiece[]; calls: string[] } {
  const calls: string[] = [];
  const markers = markerArguments(calls);
  const builders: Record<string, SpanBuilder> = {};
  for (const name of builderNames) builders[name] = markers[name] as SpanBuilder;
  return { pieces: spanPieces(call(value, builders)), calls };
}

function builderNamesOf(pieces: readonly SpanPiece[]): string[] {
  return pieces.flatMap((piece) => (typeof piece === "string" ? [] : Object.keys(piece)));
}

/** The table test of non-base locale catalogues, one row per locale. */
export function describeLocaleCatalogues(cases: readonly LocaleCase[]): void {
  const english = AppLocale.en.build();
  const rows = cases.map((row) => ({ ...row, name: row.locale.name }));

  describe.each(rows)("the $name catalogue", (row) => {
    const build = () => row.locale.build();

    it("holds every base key except those it lacks", () => {
      const lacking = new Set(row.lacking);
      expect(ownKeys(build())).toEqual(catalogueKeys.filter((key) => !lacking.has(key)));
    });

    it("gives nothing for what is not a key", () => {
      const t = build();
      for (const key of ["", "general", "settings.general", "general.nope", "Stats.speed", "__proto__"]) {
        expect(t.lookup(key), key).toBeNull();
      }
    });

    it("answers the keys it lacks in English, by key and by getter", () => {
      const t = build();
      for (const key of row.lacking) {
        expect(rendered(t.lookup(key)), key).toEqual(rendered(english.lookup(key)));
        const typed = typedValue(t, key);
        if (typed !== undefined) expect(rendered(typed), key).toEqual(rendered(english.lookup(key)));
      }
    });

    it("gives its texts exactly, by key and by getter", () => {
      const t = build();
      for (const [key, text] of Object.entries(row.texts)) {
        expect(t.lookup(key), key).toBe(text);
        const typed = typedValue(t, key);
        if (typed !== undefined) expect(typed, key).toBe(text);
      }
    });

    it("joins its parameterised texts, by key and by typed method", () => {
      const t = build();
      for (const { key, args, expected } of row.calls) {
        expect(call(t.lookup(key), args), key).toBe(expected);
        const typed = typedValue(t, key);
        if (typed !== undefined) expect(call(typed, args), key).toBe(expected);
      }
    });

    it("builds its rich texts, calling the span builders in order", () => {
      const t = build();
      for (const { key, expected } of row.rich) {
        const names = builderNamesOf(expected);
        const byKey = richOutput(t.lookup(key), names);
        expect(byKey.pieces, key).toEqual(expected);
        expect(byKey.calls, key).toEqual(names);
        const typed = typedValue(t, key);
        if (typed !== undefined) expect(richOutput(typed, names).pieces, key).toEqual(expected);
      }
    });

    it("shares a text with English only where it keeps the English one", () => {
      const t = build();
      const same = ownKeys(t).filter((key) => {
        return JSON.stringify(rendered(t.lookup(key))) === JSON.stringify(rendered(english.lookup(key)));
      });
      expect(same).toEqual(catalogueKeys.filter((key) => row.sameAsEnglish.includes(key)));
    });

    it("gives the same value by getter and by key for every typed key", () => {
      const t = build();
      for (const key of catalogueKeys) {
        const typed = typedValue(t, key);
        if (typed === undefined) continue;
        expect(rendered(typed), key).toEqual(rendered(t.lookup(key)));
      }
    });

    it.each(row.scriptRules ?? [])("keeps the script rule: $name", ({ pattern, onlyIn }) => {
      const t = build();
      const test = new RegExp(pattern.source, pattern.flags.replace("g", ""));
      const matching = ownKeys(t).filter((key) =>
        textsOf(rendered(t.lookup(key))).some((text) => test.test(text)),
      );
      expect(matching).toEqual(catalogueKeys.filter((key) => onlyIn.includes(key)));
    });
  });
}
