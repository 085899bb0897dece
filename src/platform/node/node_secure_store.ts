import { chmod, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { CachedKeyValueStore } from "../cached_key_value_store";
import { FileSystemError } from "../file_system";
import { type KeyValueStore, parseStoredEntry, type StoredEntry } from "../key_value_store";
import type { SecureStoreOpener } from "../secure_store";
import { parseStoreFile } from "./store_file";

const ownerOnlyFile = 0o600;
const ownerOnlyDirectory = 0o700;

/**
 * The secure store under Node: one JSON file (key to { kind, value }) that only its owner may
 * read or write, in a directory only its owner may enter. Each write replaces the file through a
 * temporary twin created with those permissions and then renamed, so the file is never readable
 * by others, not even for a moment, and a crash leaves the old or the new file whole.
 */
export class NodeSecureStore implements SecureStoreOpener {
  constructor(readonly path: string) {}

  async open(): Promise<KeyValueStore> {
    const initial = new Map<string, StoredEntry>();
    let text: string | undefined;
    try {
      text = await readFile(this.path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
        throw new FileSystemError("Unreadable secure store", this.path, "io", { cause: e });
      }
    }
    if (text !== undefined) {
      // A file left by an older build with looser permissions is closed off before use.
      await chmod(this.path, ownerOnlyFile);
      const raw = parseStoreFile(text, this.path, "Unreadable secure store");
      for (const [key, value] of Object.entries(raw)) {
        const entry = parseStoredEntry(value);
        if (entry) initial.set(key, entry);
      }
    }
    let writing: Promise<unknown> = Promise.resolve();
    return new CachedKeyValueStore(initial, {
      save: (_key, _entry, all) => {
        const text = JSON.stringify(Object.fromEntries(all));
        // One write at a time, in call order, so an older copy never lands after a newer one.
        const next = writing.then(() => this.replace(text));
        writing = next.catch(() => {});
        return next;
      },
    });
  }

  /** Replaces the file with `text`; protected so that tests can make the device refuse. */
  protected async replace(text: string): Promise<void> {
    const temp = `${this.path}.tmp`;
    await mkdir(dirname(this.path), { recursive: true, mode: ownerOnlyDirectory });
    await rm(temp, { force: true });
    try {
      // "wx": created here, so the mode applies; never a file someone else left in its place.
      const handle = await open(temp, "wx", ownerOnlyFile);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.path);
    } catch (e) {
      await rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }
}
