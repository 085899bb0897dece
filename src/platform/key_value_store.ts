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

export interface KeyValueStoreOpener {
  open(): Promise<KeyValueStore>;
}
