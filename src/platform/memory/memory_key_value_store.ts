import { CachedKeyValueStore } from "../cached_key_value_store";
import type { KeyValueStore, KeyValueStoreOpener, StoredEntry } from "../key_value_store";

/**
 * A preference store whose "device storage" is a map held here, for tests. Every `open` reads
 * that map afresh, as a new process would; `failWrites` makes storing fail.
 */
export class MemoryKeyValueStore implements KeyValueStoreOpener {
  /** What the device holds. */
  readonly stored = new Map<string, StoredEntry>();
  failWrites = false;
  failOpen: Error | undefined;

  constructor(initial?: Iterable<[string, StoredEntry]>) {
    for (const [key, entry] of initial ?? []) this.stored.set(key, entry);
  }

  async open(): Promise<KeyValueStore> {
    if (this.failOpen) throw this.failOpen;
    return new CachedKeyValueStore(this.stored, {
      save: async (key, entry) => {
        if (this.failWrites) throw new Error("storage refused the write");
        if (entry) this.stored.set(key, entry);
        else this.stored.delete(key);
      },
    });
  }
}
