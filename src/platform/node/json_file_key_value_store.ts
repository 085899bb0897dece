import { CachedKeyValueStore } from "../cached_key_value_store";
import type { FileSystem } from "../file_system";
import {
  type KeyValueStore,
  type KeyValueStoreOpener,
  parseStoredEntry,
  type StoredEntry,
} from "../key_value_store";
import { dirname } from "../paths";
import { parseStoreFile } from "./store_file";

/**
 * The preference store as one JSON file: an object of key to { kind, value }. Each write replaces
 * the file through a temporary twin and a rename, so a crash leaves the old or the new file,
 * never half of one. Writes that come while one is under way go out together in the next one.
 */
export class JsonFileKeyValueStore implements KeyValueStoreOpener {
  constructor(
    readonly path: string,
    private readonly fs: FileSystem,
  ) {}

  async open(): Promise<KeyValueStore> {
    const initial = new Map<string, StoredEntry>();
    // Entries this build cannot read are kept as they are, so that no write drops them.
    const unreadable: Record<string, unknown> = {};
    if (await this.fs.exists(this.path)) {
      const text = await this.fs.readText(this.path);
      const raw = parseStoreFile(text, this.path, "Unreadable preference file");
      for (const [key, value] of Object.entries(raw)) {
        const entry = parseStoredEntry(value);
        if (entry) initial.set(key, entry);
        else unreadable[key] = value;
      }
    }
    const writer = new SnapshotWriter(async (entries) => {
      const out: Record<string, unknown> = { ...unreadable };
      for (const [key, entry] of entries) out[key] = entry;
      await this.replace(JSON.stringify(out));
    });
    return new CachedKeyValueStore(initial, {
      save: (key, _entry, all) => {
        delete unreadable[key];
        return writer.write(all);
      },
    });
  }

  private async replace(text: string): Promise<void> {
    const temp = `${this.path}.tmp`;
    await this.fs.createDirectory(dirname(this.path));
    try {
      await this.fs.writeText(temp, text);
      await this.fs.rename(temp, this.path);
    } catch (e) {
      await this.fs.remove(temp).catch(() => {});
      throw e;
    }
  }
}

/** Writes the latest copy; calls while a write runs share the one that follows it. */
class SnapshotWriter {
  private running: Promise<unknown> = Promise.resolve();
  private next: Promise<void> | undefined;

  constructor(private readonly persist: (entries: ReadonlyMap<string, StoredEntry>) => Promise<void>) {}

  write(entries: ReadonlyMap<string, StoredEntry>): Promise<void> {
    if (!this.next) {
      const next = this.running.then(() => {
        this.next = undefined;
        return this.persist(new Map(entries));
      });
      this.next = next;
      this.running = next.catch(() => {});
    }
    return this.next;
  }
}
