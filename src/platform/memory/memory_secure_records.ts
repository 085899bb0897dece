/*
 * Holds one key and a map of sealed entries in plain fields, which a test can read or set
 * directly; `failWrites` affects storing and deleting entries, not creating the key.
 */
import type { SealedEntry, SecureRecords } from "../web/web_secure_store";

/** Sealed entries and their key in memory, for running the browser's secure store under Node. */
export class MemorySecureRecords implements SecureRecords {
  storedKey: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  failWrites = false;

  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (this.storedKey) return this.storedKey;
    const key = await create();
    // Two callers can both be waiting for `create`; the first to finish sets the key and the other
    // receives that same one.
    this.storedKey ??= key;
    return this.storedKey;
  }

  async all(): Promise<Map<string, SealedEntry>> {
    return new Map(this.entries);
  }

  async put(name: string, sealed: SealedEntry): Promise<void> {
    if (this.failWrites) throw new Error("storage refused the write");
    this.entries.set(name, sealed);
  }

  async delete(name: string): Promise<void> {
    if (this.failWrites) throw new Error("storage refused the write");
    this.entries.delete(name);
  }
}
