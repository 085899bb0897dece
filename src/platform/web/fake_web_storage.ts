import type { KeyValueWebStorage } from "./local_storage_key_value_store";

/** The Web Storage interface over a map, for tests; writes throw as a full storage does while `full`. */
export function fakeWebStorage() {
  const items = new Map<string, string>();
  const state = { full: false };
  const storage: KeyValueWebStorage = {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (state.full) throw new DOMException("quota", "QuotaExceededError");
      items.set(k, v);
    },
    removeItem: (k) => {
      if (state.full) throw new DOMException("quota", "QuotaExceededError");
      items.delete(k);
    },
  };
  return { items, state, storage };
}
