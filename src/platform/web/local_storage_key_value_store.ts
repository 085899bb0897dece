import { CachedKeyValueStore } from "../cached_key_value_store";
import {
  type KeyValueStore,
  type KeyValueStoreOpener,
  parseStoredEntry,
  type StoredEntry,
} from "../key_value_store";

/** The parts of the Web Storage interface the store uses. */
export interface KeyValueWebStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The preference store over localStorage: one item per key, named with a prefix, holding the
 * entry's JSON ({ kind, value }). Items this build cannot read are left alone and read as missing.
 */
export class LocalStorageKeyValueStore implements KeyValueStoreOpener {
  constructor(
    private readonly storage: () => KeyValueWebStorage = () => localStorage,
    readonly prefix = "nolve.prefs.",
  ) {}

  async open(): Promise<KeyValueStore> {
    const storage = this.storage();
    const initial = new Map<string, StoredEntry>();
    for (let i = 0; i < storage.length; i++) {
      const item = storage.key(i);
      if (item === null || !item.startsWith(this.prefix)) continue;
      const entry = parse(storage.getItem(item));
      if (entry) initial.set(item.slice(this.prefix.length), entry);
    }
    return new CachedKeyValueStore(initial, {
      save: async (key, entry) => {
        // A full storage throws here, which the store reports as a failed write.
        if (entry) storage.setItem(this.prefix + key, JSON.stringify(entry));
        else storage.removeItem(this.prefix + key);
      },
    });
  }
}

function parse(text: string | null): StoredEntry | undefined {
  if (text === null) return undefined;
  try {
    return parseStoredEntry(JSON.parse(text));
  } catch {
    return undefined;
  }
}
