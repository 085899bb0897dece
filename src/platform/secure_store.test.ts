/*
 * Runs one shared key-value contract against both secure stores, then checks what each adds of its
 * own: file modes and refusal of unreadable files under Node, sealing in the browser. An adapter
 * gives the contract a way to open its store and a switch that makes writes fail. Every contract
 * case builds its own subject, and the Node ones live in temporary directories that are removed at
 * the end.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { keyValueStoreContract, type KeyValueStoreSubject } from "./key_value_store.contract";
import { MemorySecureRecords } from "./memory/memory_secure_records";
import { NodeSecureStore } from "./node/node_secure_store";
import { WebSecureStore } from "./web/web_secure_store";

/**
 * Collects each directory tempRoot creates, so that the cleanup also covers tests that failed half
 * way.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
});

async function tempRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "nolve-secure-"));
  roots.push(root);
  return root;
}

/** The Node store with a switch that makes the device refuse writes. */
class RefusingNodeSecureStore extends NodeSecureStore {
  /**
   * Checked at each replacement, so a test can turn refusal on and off while a store is open.
   */
  refusing = false;

  /**
   * Throws before the real replacement begins, so a refused write does not reach the file.
   */
  protected override async replace(text: string): Promise<void> {
    if (this.refusing) throw new Error("no space left on device");
    return super.replace(text);
  }
}

/**
 * Holds factories rather than ready subjects: a fresh one per case keeps entries from leaking
 * between cases.
 */
const adapters: [string, () => Promise<KeyValueStoreSubject>][] = [
  [
    "owner-only file under Node",
    async () => {
      const opener = new RefusingNodeSecureStore(
        join(await tempRoot(), "secure_storage", "secure_store.json"),
      );
      return {
        open: () => opener.open(),
        failWrites: (on) => {
          opener.refusing = on;
        },
      };
    },
  ],
  [
    "AES-GCM sealed entries (the browser's store over in-memory records)",
    async () => {
      const records = new MemorySecureRecords();
      // Hands out the same records object on every call, so a reopened store meets the earlier
      // entries and failWrites acts on the records in use.
      const opener = new WebSecureStore(() => records);
      return {
        open: () => opener.open(),
        failWrites: (on) => {
          records.failWrites = on;
        },
      };
    },
  ],
];

describe.each(adapters)("secure store: %s", (_name, subject) => {
  // The const assertion keeps each pair a tuple, so `c` is typed as the contract case and not as a
  // union with its name.
  it.each(keyValueStoreContract.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    await c.run(await subject());
  });
});

describe("the Node secure store", () => {
  // The mask drops the file type bits of the mode and leaves the nine permission bits.
  const mode = async (path: string) => (await stat(path)).mode & 0o777;

  it("keeps its file readable by its owner only, in a directory only its owner enters", async () => {
    const root = await tempRoot();
    const path = join(root, "secure_storage", "secure_store.json");
    const store = await new NodeSecureStore(path).open();
    await store.setString("warp-access-token", "tok");
    expect(await mode(path)).toBe(0o600);
    expect(await mode(join(root, "secure_storage"))).toBe(0o700);
    // The exact listing also shows that a write leaves no second file beside the store.
    expect(await readdir(join(root, "secure_storage"))).toEqual(["secure_store.json"]);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      "warp-access-token": { kind: "string", value: "tok" },
    });
  });

  it("closes off a file that others could read before using it", async () => {
    const root = await tempRoot();
    const path = join(root, "secure_store.json");
    await writeFile(path, JSON.stringify({ "warp-account-id": { kind: "string", value: "acc" } }));
    // Sets the mode explicitly, because the mode of a newly written file depends on the process
    // umask.
    await chmod(path, 0o644);
    const store = await new NodeSecureStore(path).open();
    expect(await mode(path)).toBe(0o600);
    expect(store.get("warp-account-id")).toEqual({ kind: "string", value: "acc" });
  });

  it("refuses to open a file that is not a JSON object, and leaves it alone", async () => {
    const root = await tempRoot();
    const path = join(root, "secure_store.json");
    await mkdir(root, { recursive: true });
    await writeFile(path, "[1]");
    await expect(new NodeSecureStore(path).open()).rejects.toThrow("Unreadable secure store");
    // A failed open must not cost the user the file's content, so the text has to be unchanged
    // afterwards.
    expect(await readFile(path, "utf8")).toBe("[1]");
  });
});

describe("the browser's secure store", () => {
  // Returns the records next to the store, so that tests can inspect or alter the sealed entries
  // behind its back.
  async function opened() {
    const records = new MemorySecureRecords();
    const opener = new WebSecureStore(() => records);
    return { records, opener, store: await opener.open() };
  }

  it("keeps only ciphertext, under a key whose bytes cannot be read out", async () => {
    const { records, store } = await opened();
    await store.setString("warp-license-key", "LICENSE-1234");
    const sealed = records.entries.get("warp-license-key")!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain("LICENSE-1234");
    // Twelve bytes is the usual nonce length for AES-GCM.
    expect(sealed.iv).toHaveLength(12);
    expect(records.storedKey!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", records.storedKey!)).rejects.toThrow();
  });

  it("seals every write with a fresh nonce", async () => {
    const { records, store } = await opened();
    await store.setString("a", "same");
    const first = records.entries.get("a")!.iv;
    await store.setString("a", "same");
    // Same name, same value, same key: only the nonce can make the two writes differ, and AES-GCM
    // loses its protection when a nonce repeats under one key.
    expect(records.entries.get("a")!.iv).not.toEqual(first);
  });

  it("reads a tampered entry, or one moved under another name, as missing", async () => {
    const { records, opener, store } = await opened();
    await store.setString("warp-account-id", "acc");
    await store.setString("warp-access-token", "tok");
    const token = records.entries.get("warp-access-token")!;
    // These sealed bytes are intact, so refusing them takes a tie between an entry and the name it
    // was written under.
    records.entries.set("warp-account-id", token);
    // The slice copies the ciphertext; flipping a bit in the original buffer would also damage the
    // entry just moved, and the two cases would no longer be distinct.
    const flipped = new Uint8Array(token.data.slice(0));
    flipped[0]! ^= 1;
    records.entries.set("warp-access-token", { iv: token.iv, data: flipped.buffer });
    // Opens again because an open store reads from its in-memory copy and would not notice the
    // altered records.
    expect((await opener.open()).keys()).toEqual([]);
  });
});
