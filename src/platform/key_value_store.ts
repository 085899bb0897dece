export type StoredKind = "string" | "bool" | "int" | "double" | "stringList";

export type StoredEntry =
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "stringList"; readonly value: readonly string[] };

/**
 * The device's key-value preference store. Reads come from an in-memory copy loaded at open;
 * writes update the copy at once and the device storage asynchronously.
 *
 * A write resolves true once the device storage holds it and false when storing failed; the copy
 * then goes back to what it held before, unless a later write replaced the key meanwhile. A value
 * that is not of the operation's kind (an `int` that is no safe integer, a `double` that is not
 * finite, a list with a non-text item) rejects with a `TypeError` and changes nothing.
 */
export interface KeyValueStore {
  keys(): string[];
  get(key: string): StoredEntry | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/**
 * Opens the store, reading the device storage. The platforms' openers answer one store to every
 * call, since two copies of one storage would drift apart.
 */
export interface KeyValueStoreOpener {
  open(): Promise<KeyValueStore>;
}

/** An opener that opens once and answers that store (or that failure) from then on. */
export function openOnce(opener: KeyValueStoreOpener): KeyValueStoreOpener {
  let opened: Promise<KeyValueStore> | undefined;
  return { open: () => (opened ??= opener.open()) };
}

/** The entry for a value of `kind`, or a `TypeError` when the value is not of that kind. */
export function storedEntry(kind: StoredKind, value: unknown): StoredEntry {
  const entry = parseStoredEntry({ kind, value });
  if (!entry) throw new TypeError(`Invalid Type: ${describe(value)} is not a ${kind}`);
  return entry;
}

/** Reads an entry from its stored JSON form; undefined when it is not one. */
export function parseStoredEntry(raw: unknown): StoredEntry | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  switch (kind) {
    case "string":
      return typeof value === "string" ? { kind, value } : undefined;
    case "bool":
      return typeof value === "boolean" ? { kind, value } : undefined;
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value) ? { kind, value } : undefined;
    case "double":
      // JSON keeps no NaN or infinity: such a value would come back as null.
      return typeof value === "number" && Number.isFinite(value) ? { kind, value } : undefined;
    case "stringList":
      return Array.isArray(value) && value.every((v) => typeof v === "string")
        ? { kind, value: Object.freeze([...value]) }
        : undefined;
    default:
      return undefined;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return String(value);
  return typeof value;
}
