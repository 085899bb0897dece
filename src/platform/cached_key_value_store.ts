import { type KeyValueStore, type StoredEntry, type StoredKind, storedEntry } from "./key_value_store";

/** Where a `CachedKeyValueStore` keeps its entries on the device. */
export interface KeyValueStorage {
  /** Stores the change of one key (`undefined`: removed); `all` is the whole copy after it. */
  save(key: string, entry: StoredEntry | undefined, all: ReadonlyMap<string, StoredEntry>): Promise<void>;
}

/**
 * The in-memory copy every adapter shares: reads answer from the copy, writes change it at once
 * and resolve with the storage's outcome. A failed write puts back the last stored entry, so the
 * copy never shows a value the device does not hold.
 */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly entries: Map<string, StoredEntry>;
  private readonly stored: Map<string, StoredEntry>;

  constructor(
    initial: ReadonlyMap<string, StoredEntry>,
    private readonly storage: KeyValueStorage,
  ) {
    this.entries = new Map(initial);
    this.stored = new Map(initial);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get(key: string): StoredEntry | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, "string", value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, "bool", value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, "int", value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, "double", value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, "stringList", value);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.commit(key, undefined);
  }

  private set(key: string, kind: StoredKind, value: unknown): Promise<boolean> {
    let entry: StoredEntry;
    try {
      entry = storedEntry(kind, value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.entries.set(key, entry);
    return this.commit(key, entry);
  }

  private async commit(key: string, entry: StoredEntry | undefined): Promise<boolean> {
    try {
      await this.storage.save(key, entry, this.entries);
    } catch {
      // Only undo what is still this write's own: a later write of the key stands.
      if (this.entries.get(key) === entry) {
        const previous = this.stored.get(key);
        if (previous) this.entries.set(key, previous);
        else this.entries.delete(key);
      }
      return false;
    }
    if (entry) this.stored.set(key, entry);
    else this.stored.delete(key);
    return true;
  }
}
