// The text catalogue engine: one root per locale, reached as a typed tree of branches
// (`t.home.serverLoading.loadFailed`) or by dotted key (`t.lookup("home.serverLoading.loadFailed")`).
// A locale holds only the texts it has; every other key answers with the English value, bound to
// the asking root so that linked and rich English texts read that locale's own texts.
import type { AppLocale } from "./app_locale";
import { DottedOnly, LinkedText, RichText, type SpanBuilder, type TextSpan } from "./translation_values";
import { type EnglishTexts, en } from "./translations_en";

/** What a dotted-key lookup gives for a parameterised or rich key: call it with the named arguments. */
export type CatalogueFunction = (args: Readonly<Record<string, unknown>>) => string | TextSpan;

/** The value of a dotted key: a text (a linked text already joined) or a function. */
export type LookupValue = string | CatalogueFunction;

type TypedValue<V> = V extends string
  ? string
  : V extends LinkedText
    ? string
    : V extends RichText<infer Builders>
      ? (builders: Builders) => TextSpan
      : V extends (...args: never[]) => string
        ? V
        : TypedBranch<V>;

/** A branch of the typed tree; groups reachable by dotted key only have no member. */
export type TypedBranch<T> = {
  readonly [K in keyof T as T[K] extends DottedOnly<unknown> ? never : K]: TypedValue<T[K]>;
};

/** The metadata of a root: its locale and its own lookup function. */
export interface TranslationMetadata {
  readonly locale: AppLocale;
  /** The locale's own value of a dotted key, bound to the root; null where the locale lacks the key. */
  readonly flatMapFunction: (key: string) => LookupValue | null;
}

/**
 * The catalogue root of one locale: the typed tree of the English catalogue, whose members give
 * the locale's text or the English one where the locale has none.
 */
export interface Translations extends TypedBranch<EnglishTexts> {
  readonly $meta: TranslationMetadata;
  /**
   * The value of a dotted key: a text, a function of the named arguments for a parameterised or
   * rich key, the finished text for a linked key, or null for anything that is not a key (a
   * branch path, an unknown or empty key). An empty text is a value, not null.
   */
  lookup(key: string): LookupValue | null;
}

type LocaleValue<V> = V extends string
  ? string
  : V extends LinkedText
    ? LinkedText
    : V extends RichText<infer Builders>
      ? RichText<Builders>
      : V extends (...args: never[]) => string
        ? V
        : V extends DottedOnly<infer Entries>
          ? LocaleBranch<Entries>
          : LocaleBranch<V>;

type LocaleBranch<T> = { readonly [K in keyof T]?: LocaleValue<T[K]> };

/**
 * The texts of a non-base locale: any part of the English tree, with the same keys, the same
 * parameters and the same kinds of value. Groups marked dotted-only in English are plain objects
 * here. What a locale leaves out is English.
 */
export type LocaleTexts = LocaleBranch<EnglishTexts>;

type RawValue = string | ((args: never) => string) | LinkedText | RichText<never>;

function isRawValue(value: unknown): value is RawValue {
  return (
    typeof value === "string" ||
    typeof value === "function" ||
    value instanceof LinkedText ||
    value instanceof RichText
  );
}

function flatten(node: object, prefix: string, into: Map<string, RawValue>): Map<string, RawValue> {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix === "" ? name : `${prefix}.${name}`;
    if (isRawValue(value)) into.set(key, value);
    else if (value instanceof DottedOnly) flatten(value.entries as object, key, into);
    else if (value !== null && typeof value === "object") flatten(value, key, into);
  }
  return into;
}

// Lookups go through maps, never through the tree: outside text such as "__proto__" or
// "general.constructor" must not reach an object property.
const englishMap = flatten(en, "", new Map());

/** Every key of the catalogue, in catalogue order. */
export const catalogueKeys: readonly string[] = [...englishMap.keys()];

const localeMaps = new WeakMap<LocaleTexts, ReadonlyMap<string, RawValue>>();

function localeMapOf(texts: LocaleTexts): ReadonlyMap<string, RawValue> {
  let map = localeMaps.get(texts);
  if (!map) {
    // A locale never adds a key that English lacks.
    map = new Map([...flatten(texts, "", new Map())].filter(([key]) => englishMap.has(key)));
    localeMaps.set(texts, map);
  }
  return map;
}

const ROOT = Symbol("root");
const SLOTS = Symbol("slots");
const OWN = Symbol("own");

interface BranchState {
  readonly [ROOT]: RootState;
  readonly [SLOTS]: Map<string, object>;
}

interface RootState extends BranchState {
  readonly [OWN]: ReadonlyMap<string, RawValue>;
  readonly $meta: TranslationMetadata;
}

function bind(root: RootState, raw: RawValue): LookupValue {
  if (typeof raw === "string") return raw;
  if (raw instanceof LinkedText) return raw.build(root as unknown as Translations);
  if (raw instanceof RichText) {
    const build = raw.build as (root: Translations, builders: unknown) => TextSpan;
    return (builders) => build(root as unknown as Translations, builders);
  }
  return raw as CatalogueFunction;
}

function resolve(root: RootState, own: ReadonlyMap<string, RawValue>, key: string): LookupValue | null {
  const raw = own.get(key) ?? englishMap.get(key);
  return raw === undefined ? null : bind(root, raw);
}

// One prototype per typed branch, built once from the English shape: leaf getters resolve their
// fixed key, sub-branch getters create the sub-branch on first read and keep it.
function branchPrototype(node: object, path: string, base: object): object {
  const proto = Object.create(base) as object;
  for (const [name, value] of Object.entries(node)) {
    if (value instanceof DottedOnly) continue;
    const key = path === "" ? name : `${path}.${name}`;
    if (isRawValue(value)) {
      Object.defineProperty(proto, name, {
        get(this: BranchState) {
          const root = this[ROOT];
          return resolve(root, root[OWN], key);
        },
      });
    } else {
      const childProto = branchPrototype(value as object, key, Object.prototype);
      Object.defineProperty(proto, name, {
        get(this: BranchState) {
          let child = this[SLOTS].get(name);
          if (!child) {
            child = Object.create(childProto, {
              [ROOT]: { value: this[ROOT] },
              [SLOTS]: { value: new Map() },
            }) as object;
            this[SLOTS].set(name, child);
          }
          return child;
        },
      });
    }
  }
  return proto;
}

const rootMethods = {
  lookup(this: RootState, key: string): LookupValue | null {
    return this.$meta.flatMapFunction(key) ?? resolve(this, englishMap, key);
  },
};

const rootPrototype = branchPrototype(en, "", rootMethods);

/**
 * Builds the catalogue root of a locale from its own texts; without texts (English) every key is
 * the English value. Branches are created on first read, so building copies no text.
 */
export function buildTranslations(locale: AppLocale, texts?: LocaleTexts): Translations {
  const own = texts === undefined ? englishMap : localeMapOf(texts);
  const root = Object.create(rootPrototype) as RootState & { $meta: TranslationMetadata };
  Object.defineProperties(root, {
    [ROOT]: { value: root },
    [SLOTS]: { value: new Map() },
    [OWN]: { value: own },
    $meta: {
      value: {
        locale,
        flatMapFunction: (key: string) => {
          const raw = own.get(key);
          return raw === undefined ? null : bind(root, raw);
        },
      } satisfies TranslationMetadata,
      enumerable: true,
    },
  });
  return root as unknown as Translations;
}

export type { SpanBuilder, TextSpan };
