/*
 * Runs the shared preference-store contract over memory, a JSON file on the real disk and a fake
 * localStorage, then tests what is particular to the two persistent formats. An adapter entry
 * builds a subject with its own storage and a switch that makes writes fail, and the contract
 * cases see nothing else of the platform. The later tests look past the store at the file or the
 * items themselves: which operations touch them, what a failed write leaves behind, and what
 * happens to data the store cannot read.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { FileSystem } from "./file_system";
import { keyValueStoreContract, type KeyValueStoreSubject } from "./key_value_store.contract";
import { MemoryFileSystem } from "./memory/memory_file_system";
import { MemoryKeyValueStore } from "./memory/memory_key_value_store";
import { JsonFileKeyValueStore } from "./node/json_file_key_value_store";
import { NodeFileSystem } from "./node/node_file_system";
import { fakeWebStorage } from "./web/fake_web_storage";
import { LocalStorageKeyValueStore } from "./web/local_storage_key_value_store";

/**
 * Temporary directories register here when they are made, so one clean-up after the last test
 * removes them even if a test failed.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
});

/** Writes through `fs`, failing every write and rename while `state.failing`. */
function failingWrites(fs: FileSystem) {
  // An object rather than a plain boolean, so that the caller can flip the flag after the wrapper
  // has been built.
  const state = { failing: false };
  const guard =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      // The flag is read at the time of the call, so a store that is already open starts failing
      // too.
      if (state.failing) throw new Error("no space left on device");
      return run(...args);
    };
  // The wrapper inherits from `fs`, so operations other than the two replaced below still reach
  // the real file system.
  const wrapped: FileSystem = Object.create(fs);
  wrapped.writeText = guard(fs.writeText.bind(fs));
  wrapped.rename = guard(fs.rename.bind(fs));
  return { fs: wrapped, state };
}

const adapters: [string, () => Promise<KeyValueStoreSubject>][] = [
  [
    "memory",
    async () => {
      const opener = new MemoryKeyValueStore();
      return {
        // The opener is used without `openOnce`, which would hand back the store already open and
        // leave the "after reopening" checks reading the old copy.
        open: () => opener.open(),
        failWrites: (on) => {
          opener.failWrites = on;
        },
      };
    },
  ],
  [
    "JSON file on the node file system",
    async () => {
      const root = await mkdtemp(join(tmpdir(), "nolve-kv-"));
      roots.push(root);
      const { fs, state } = failingWrites(new NodeFileSystem());
      // The directory "shared_prefs" does not exist in the new root, so the store also has to
      // manage its first open and write without it.
      const opener = new JsonFileKeyValueStore(join(root, "shared_prefs", "preferences.json"), fs);
      return {
        open: () => opener.open(),
        failWrites: (on) => {
          state.failing = on;
        },
      };
    },
  ],
  [
    "localStorage over a fake storage",
    async () => {
      const { storage, state } = fakeWebStorage();
      const opener = new LocalStorageKeyValueStore(() => storage);
      return {
        open: () => opener.open(),
        failWrites: (on) => {
          state.full = on;
        },
      };
    },
  ],
];

describe.each(adapters)("preference store: %s", (_name, subject) => {
  it.each(keyValueStoreContract.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    // Builds a new subject for each case, so no keys or failure switches carry over.
    await c.run(await subject());
  });
});

describe("the JSON-file preference store", () => {
  const path = "/data/shared_prefs/preferences.json";

  it("replaces the file through a temporary twin, never writing the file itself", async () => {
    const memory = new MemoryFileSystem();
    const calls: string[] = [];
    const recording: FileSystem = Object.create(memory);
    recording.writeText = (p, t) => {
      calls.push(`write ${p}`);
      return memory.writeText(p, t);
    };
    recording.rename = (a, b) => {
      calls.push(`rename ${a} -> ${b}`);
      return memory.rename(a, b);
    };
    const store = await new JsonFileKeyValueStore(path, recording).open();
    await store.setString("locale", "en");
    // The rename comes last, so the real path holds either the old content or the complete new
    // one.
    expect(calls).toEqual([`write ${path}.tmp`, `rename ${path}.tmp -> ${path}`]);
    expect(JSON.parse(await memory.readText(path))).toEqual({ locale: { kind: "string", value: "en" } });
  });

  it("leaves the old file whole and no temporary file when a write fails midway", async () => {
    const memory = new MemoryFileSystem();
    const store = await new JsonFileKeyValueStore(path, memory).open();
    await store.setString("a", "stored");
    // Only the rename fails: the temporary file has been written by then, which is why the listing
    // below also proves that it is removed again.
    memory.failWith((op) => (op === "rename" ? new Error("I/O error") : undefined));
    expect(await store.setString("a", "lost")).toBe(false);
    expect(JSON.parse(await memory.readText(path))).toEqual({ a: { kind: "string", value: "stored" } });
    expect(await memory.list("/data/shared_prefs")).toEqual(["preferences.json"]);
  });

  it("refuses to open a file that is not a JSON object, and leaves it alone", async () => {
    const root = await mkdtemp(join(tmpdir(), "nolve-kv-"));
    roots.push(root);
    const file = join(root, "preferences.json");
    // One text that does not parse and two that do: a list and null both have `typeof` "object",
    // so a check by `typeof` alone would accept them.
    for (const content of ["{ not json", "[1, 2]", "null"]) {
      await writeFile(file, content);
      const opening = new JsonFileKeyValueStore(file, new NodeFileSystem()).open();
      await expect(opening).rejects.toThrow(`Unreadable preference file, path = '${file}'`);
      // The content is compared after the refusal, since an opener that started over with an empty
      // store would destroy the user's file.
      expect(await readFile(file, "utf8")).toBe(content);
    }
  });

  it("reads entries it cannot understand as missing and keeps them in the file", async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory("/data/shared_prefs");
    // A kind that `parseStoredEntry` does not know. The int 1.5 below fails for its value instead,
    // and both read as missing.
    const stranger = { kind: "bytes", value: "AAEC" };
    await memory.writeText(
      path,
      JSON.stringify({ future: stranger, n: { kind: "int", value: 1.5 }, ok: { kind: "bool", value: true } }),
    );
    const store = await new JsonFileKeyValueStore(path, memory).open();
    expect(store.keys()).toEqual(["ok"]);
    await store.setString("new", "x");
    await store.setInt("n", 2);
    // The unknown entry survives two writes of other keys, while the unreadable "n" gives way once
    // a valid value is set.
    expect(JSON.parse(await memory.readText(path))).toEqual({
      future: stranger,
      n: { kind: "int", value: 2 },
      ok: { kind: "bool", value: true },
      new: { kind: "string", value: "x" },
    });
  });
});

describe("the localStorage preference store", () => {
  it("reads only its own items and leaves the others alone", async () => {
    const { storage, items } = fakeWebStorage();
    items.set("nolve.device_id", "id");
    items.set("nolve.prefs.locale", JSON.stringify({ kind: "string", value: "ru" }));
    // Carries the store's prefix but holds broken JSON: it is not listed as a key, does not stop
    // the opening and is still there after the removal.
    items.set("nolve.prefs.broken", "{");
    const store = await new LocalStorageKeyValueStore(() => storage).open();
    expect(store.keys()).toEqual(["locale"]);
    await store.remove("locale");
    expect([...items.keys()]).toEqual(["nolve.device_id", "nolve.prefs.broken"]);
  });
});
