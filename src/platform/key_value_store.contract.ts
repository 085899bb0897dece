/*
 * Checks a preference store against the behaviour that an implementation of `KeyValueStore` has to
 * show, whatever holds its data. The cases are plain data: a runner hands a case its subject, and
 * the case opens a store, writes through it and looks at both sides of the result. `get` and
 * `keys` show the in-memory copy, while a second `open` shows what reached the device. The helpers
 * turn a whole store into one record, so that a single comparison catches lost, extra and changed
 * entries alike.
 */
import { assert, assertEqual, assertRejects, type ContractCase } from "./contract";
import type { KeyValueStore, StoredEntry } from "./key_value_store";

/**
 * A preference store over fresh device storage. `open` reads that storage as a new process
 * would; `failWrites` makes storing on the device fail from then on (or stop failing).
 */
export interface KeyValueStoreSubject {
  open(): Promise<KeyValueStore>;
  failWrites(on: boolean): void;
}

/**
 * Handed to `assertRejects` as the check on the rejection. A wrong error fails with its own text
 * in the message.
 */
function isTypeError(error: unknown): void {
  assert(error instanceof TypeError, `expected a TypeError, got ${String(error)}`);
}

/**
 * Values chosen for the ways a store can lose them: "" and false are falsy but present,
 * -9007199254740991 is the smallest safe integer, and the double 3 is written in JSON just like an
 * int, so its kind has to be stored beside it.
 */
const everyKind: [string, StoredEntry][] = [
  ["name", { kind: "string", value: "Nolve ✓" }],
  ["empty", { kind: "string", value: "" }],
  ["intro_completed", { kind: "bool", value: false }],
  ["mixed-port", { kind: "int", value: 12334 }],
  ["negative", { kind: "int", value: -9007199254740991 }],
  ["ratio", { kind: "double", value: 0.25 }],
  ["whole-double", { kind: "double", value: 3 }],
  ["list", { kind: "stringList", value: ["a", "", "c d"] }],
  ["empty-list", { kind: "stringList", value: [] }],
  ["dotted.key/with spaces", { kind: "string", value: "x" }],
];

/**
 * Returns the setter's promise without awaiting it, so a caller still sees the store's own answer
 * or rejection.
 */
function set(store: KeyValueStore, key: string, entry: StoredEntry): Promise<boolean> {
  switch (entry.kind) {
    case "string":
      return store.setString(key, entry.value);
    case "bool":
      return store.setBool(key, entry.value);
    case "int":
      return store.setInt(key, entry.value);
    case "double":
      return store.setDouble(key, entry.value);
    case "stringList":
      return store.setStringList(key, entry.value);
    default:
      // Fails to compile once `StoredEntry` gains a kind that has no case above.
      return entry satisfies never;
  }
}

/**
 * Reads through `keys` and `get` together: a key that is listed but has no entry stays in the
 * record as undefined.
 */
function contents(store: KeyValueStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of store.keys().sort()) {
    const entry = store.get(key);
    out[key] = entry && { kind: entry.kind, value: entry.value };
  }
  return out;
}

export const keyValueStoreContract: ContractCase<KeyValueStoreSubject>[] = [
  {
    name: "keeps every kind under its key and reads them back after reopening",
    async run(subject) {
      const store = await subject.open();
      assertEqual(store.keys(), [], "keys of fresh storage");
      for (const [key, entry] of everyKind)
        assertEqual(await set(store, key, entry), true, `write of ${key}`);
      // Comparing with `<` orders the keys by UTF-16 code units, as the plain `sort()` in
      // `contents` does, so both records are built in the same key order.
      const expected = Object.fromEntries([...everyKind].sort(([a], [b]) => (a < b ? -1 : 1)));
      assertEqual(contents(store), expected, "the copy");
      assertEqual(contents(await subject.open()), expected, "after reopening");
    },
  },
  {
    name: "answers a write from the copy at once, before it is stored",
    async run(subject) {
      const store = await subject.open();
      const pending = store.setString("locale", "fa");
      // Read before the write is awaited, so the value can come from nowhere but the updated copy.
      assertEqual(store.get("locale"), { kind: "string", value: "fa" }, "read right after the write");
      assertEqual(await pending, true);
    },
  },
  {
    name: "replaces a value of one kind by another and removes keys for good",
    async run(subject) {
      const store = await subject.open();
      await store.setInt("k", 1);
      await store.setBool("k", true);
      await store.setString("gone", "x");
      assertEqual(await store.remove("gone"), true, "remove");
      // Removing a key that was not there is a success: false is kept for storage that failed.
      assertEqual(await store.remove("never-set"), true, "remove of a missing key");
      assertEqual(store.get("gone"), undefined);
      const reopened = await subject.open();
      assertEqual(contents(reopened), { k: { kind: "bool", value: true } }, "after reopening");
    },
  },
  {
    name: "refuses a value outside its kind with a TypeError and keeps the old value",
    async run(subject) {
      const store = await subject.open();
      await store.setInt("n", 5);
      const rows: [string, () => Promise<boolean>][] = [
        ["a fraction as int", () => store.setInt("n", 1.5)],
        ["an unsafe integer as int", () => store.setInt("n", 2 ** 60)],
        ["NaN as double", () => store.setDouble("n", Number.NaN)],
        ["infinity as double", () => store.setDouble("n", Number.POSITIVE_INFINITY)],
        ["a number in a text list", () => store.setStringList("n", ["a", 1 as unknown as string])],
        ["a number as text", () => store.setString("n", 7 as unknown as string)],
      ];
      // The rows share the key "n", so one refused write that touched the copy shows up as
      // something other than the int 5.
      for (const [what, run] of rows) {
        await assertRejects(run, isTypeError, what);
        assertEqual(store.get("n"), { kind: "int", value: 5 }, `value after ${what}`);
      }
      assertEqual((await subject.open()).get("n"), { kind: "int", value: 5 }, "after reopening");
    },
  },
  {
    name: "answers false when storing fails, and the copy goes back to the stored value",
    async run(subject) {
      const store = await subject.open();
      await store.setString("api_request_url", "first");
      await store.setBool("remove-me", true);
      subject.failWrites(true);
      // The three operations start before one is awaited and use different keys, so the undoing of
      // a replacement, of a new key and of a removal can be told apart.
      const write = store.setString("api_request_url", "second");
      const fresh = store.setInt("fresh", 1);
      const removal = store.remove("remove-me");
      assertEqual(await Promise.all([write, fresh, removal]), [false, false, false], "results while failing");
      assertEqual(store.get("api_request_url"), { kind: "string", value: "first" }, "copy after the failure");
      assertEqual(store.get("fresh"), undefined, "a new key that was never stored");
      assertEqual(store.get("remove-me"), { kind: "bool", value: true }, "a removal that failed");
      subject.failWrites(false);
      // A failure must not leave the store stuck: once the storage works again, the next write
      // succeeds and carries none of the failed values with it.
      assertEqual(await store.setInt("other", 2), true, "a later write");
      assertEqual(
        contents(await subject.open()),
        {
          api_request_url: { kind: "string", value: "first" },
          other: { kind: "int", value: 2 },
          "remove-me": { kind: "bool", value: true },
        },
        "after reopening",
      );
    },
  },
  {
    name: "keeps the last of a burst of writes that were not awaited",
    async run(subject) {
      const store = await subject.open();
      // `i` runs from 0 to 24 with no write awaited in between, so 24 must be what the storage
      // ends up with, even if the store merges or queues the writes.
      const writes = Array.from({ length: 25 }, (_, i) => store.setInt("counter", i));
      writes.push(store.setString("other", "x"));
      assertEqual((await Promise.all(writes)).every(Boolean), true, "every write succeeded");
      assertEqual(contents(await subject.open()), {
        counter: { kind: "int", value: 24 },
        other: { kind: "string", value: "x" },
      });
    },
  },
  {
    name: "holds its own copy of a list, apart from the caller's array",
    async run(subject) {
      const store = await subject.open();
      const list = ["a", "b"];
      await store.setStringList("apps", list);
      // Changes the caller's array after the write has finished; a store that kept the reference
      // would now answer three items.
      list.push("c");
      assertEqual(
        store.get("apps"),
        { kind: "stringList", value: ["a", "b"] },
        "after the caller changed its array",
      );
      const read = store.get("apps")?.value as string[];
      // `push` throws on a frozen array and succeeds on a plain copy. Both are accepted, since the
      // check that counts is the second read below.
      try {
        read.push("d");
      } catch {
        // A frozen list refuses the change, which is as good.
      }
      assertEqual(
        store.get("apps"),
        { kind: "stringList", value: ["a", "b"] },
        "after a reader changed its array",
      );
    },
  },
];
