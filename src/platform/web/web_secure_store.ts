import { CachedKeyValueStore } from "../cached_key_value_store";
import { type KeyValueStore, parseStoredEntry, type StoredEntry } from "../key_value_store";
import type { SecureStoreOpener } from "../secure_store";

/** One entry as kept on the device: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the sealed entries and their key live. */
export interface SecureRecords {
  /**
   * The store's key. When there is none yet, `create` makes one and it is kept, unless another
   * page kept its own first: then that one is answered, so every page seals with one key.
   */
  key(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  all(): Promise<Map<string, SealedEntry>>;
  put(name: string, sealed: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const algorithm = "AES-GCM";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's secure store. Each entry is sealed on its own with AES-GCM under a 256-bit key
 * that is created non-extractable and kept in IndexedDB as a key object: script can use it to
 * seal and open, but its bytes never leave the browser's crypto module. The entry's name is
 * bound in as additional data, so a sealed value moved under another name does not open.
 */
export class WebSecureStore implements SecureStoreOpener {
  constructor(
    private readonly records: () => SecureRecords = () => new IndexedDbSecureRecords(),
    private readonly subtle: () => SubtleCrypto = () => crypto.subtle,
    private readonly randomIv: () => Uint8Array = () => crypto.getRandomValues(new Uint8Array(12)),
  ) {}

  async open(): Promise<KeyValueStore> {
    const records = this.records();
    const subtle = this.subtle();
    const key = await records.key(
      () =>
        subtle.generateKey({ name: algorithm, length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]) as Promise<CryptoKey>,
    );
    const initial = new Map<string, StoredEntry>();
    for (const [name, sealed] of await records.all()) {
      const entry = await unseal(subtle, key, name, sealed);
      // An entry that does not open (another key, or tampered with) reads as missing.
      if (entry) initial.set(name, entry);
    }
    let writing: Promise<unknown> = Promise.resolve();
    const persist = async (name: string, entry: StoredEntry | undefined) => {
      if (!entry) return records.delete(name);
      const iv = this.randomIv();
      const data = await subtle.encrypt(
        { name: algorithm, iv: iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        encoder.encode(JSON.stringify(entry)),
      );
      return records.put(name, { iv, data });
    };
    return new CachedKeyValueStore(initial, {
      save: (name, entry) => {
        // Sealing is asynchronous: writes are kept in call order so an older value never lands last.
        const next = writing.then(() => persist(name, entry));
        writing = next.catch(() => {});
        return next;
      },
    });
  }
}

async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: SealedEntry,
): Promise<StoredEntry | undefined> {
  try {
    const plain = await subtle.decrypt(
      { name: algorithm, iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return parseStoredEntry(JSON.parse(decoder.decode(plain)));
  } catch {
    return undefined;
  }
}

const keyStore = "keys";
const entryStore = "entries";
const keyName = "entries-key";

/** The sealed entries and their key in one IndexedDB database of the origin. */
export class IndexedDbSecureRecords implements SecureRecords {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    readonly databaseName = "nolve.secure-store",
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.opened();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(keyStore, "readonly").objectStore(keyStore).get(keyName),
    );
    if (existing) return existing;
    const candidate = await create();
    // Read and write in one transaction: of two pages starting at once, the first key stays.
    const tx = db.transaction(keyStore, "readwrite");
    const store = tx.objectStore(keyStore);
    let kept = candidate;
    const lookup = store.get(keyName);
    lookup.onsuccess = () => {
      // Within the request's own callback, so the transaction is still active for the write.
      if (lookup.result) kept = lookup.result as CryptoKey;
      else store.put(candidate, keyName);
    };
    await done(tx);
    return kept;
  }

  async all(): Promise<Map<string, SealedEntry>> {
    const db = await this.opened();
    const store = db.transaction(entryStore, "readonly").objectStore(entryStore);
    const [names, values] = await Promise.all([
      request<IDBValidKey[]>(store.getAllKeys()),
      request<unknown[]>(store.getAll()),
    ]);
    const out = new Map<string, SealedEntry>();
    names.forEach((name, i) => {
      const value = values[i] as Partial<SealedEntry> | undefined;
      if (typeof name === "string" && value?.iv instanceof Uint8Array && value.data instanceof ArrayBuffer) {
        out.set(name, { iv: value.iv, data: value.data });
      }
    });
    return out;
  }

  async put(name: string, sealed: SealedEntry): Promise<void> {
    const tx = (await this.opened()).transaction(entryStore, "readwrite");
    tx.objectStore(entryStore).put({ iv: sealed.iv, data: sealed.data }, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const tx = (await this.opened()).transaction(entryStore, "readwrite");
    tx.objectStore(entryStore).delete(name);
    await done(tx);
  }

  private opened(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory().open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyStore);
        opening.result.createObjectStore(entryStore);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error(`The secure store ${this.databaseName} is blocked`));
    });
    // A failed opening is tried again on the next call.
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The secure store's transaction was aborted"));
  });
}
