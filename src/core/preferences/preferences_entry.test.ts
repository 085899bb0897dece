/*
 * Checks how one stored setting is read, written, converted and removed, then how a notifier keeps
 * its state in step with it, and last how a store that cannot be opened is reported. Entry tests
 * work straight on a `RecordingKeyValueStore` and compare the result, the calls that reached the
 * store and the captured log lines. Notifier tests go through a container, since state, rebuilds
 * and disposal belong to the provider. The store can be told to refuse a key or to fail on it,
 * which separates a write that yields false from one that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredEntry } from "../../platform/key_value_store";
import type { Platform } from "../../platform/platform";
import { environmentProvider } from "../app_info/app_info_provider";
import { Level, LoggerController } from "../logger";
import { Environment } from "../model/environment";
import { Region } from "../model/region";
import { platformProvider } from "../platform_provider";
import { ProviderContainer, readFuture } from "../provider";
import { enumByName, PreferencesEntry } from "./preferences_entry";
import { PreferencesNotifier } from "./preferences_notifier";
import { sharedPreferencesProvider } from "./preferences_provider";
import { openedContainer } from "./test_support/preferences_container";
import { captureLogs, RecordingKeyValueStore } from "./test_support/recording_key_value_store";

/**
 * Replaced before each test, because many expectations compare the whole log and must not see
 * records of an earlier test.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

const str = (value: string): StoredEntry => ({ kind: "string", value });
const int = (value: number): StoredEntry => ({ kind: "int", value });
/**
 * `dbl(1)` and `int(1)` hold the same JavaScript number. Only the `kind` tag tells them apart, and
 * that tag is what `read` compares.
 */
const dbl = (value: number): StoredEntry => ({ kind: "double", value });
const bool = (value: boolean): StoredEntry => ({ kind: "bool", value });

const region = enumByName("Region", Region.values);
/**
 * Zero is the nearest whole number this refuses, which is why the tests below use it as the
 * invalid value.
 */
const positive = { validator: (v: number) => v > 0 };

describe("PreferencesEntry.read", () => {
  // `warns` separates two ways of falling back to the default: a wrong kind or an unknown enum
  // name is logged, while a value the validator refuses is dropped silently.
  it.each<{
    name: string;
    stored?: StoredEntry;
    defaultValue: unknown;
    options?: object;
    expected: unknown;
    warns: boolean;
  }>([
    { name: "missing key gives the default", defaultValue: true, expected: true, warns: false },
    { name: "stored boolean", stored: bool(false), defaultValue: true, expected: false, warns: false },
    {
      name: "boolean entry over an integer",
      stored: int(1),
      defaultValue: false,
      expected: false,
      warns: true,
    },
    { name: "integer entry over a double", stored: dbl(1), defaultValue: 7, expected: 7, warns: true },
    {
      name: "double entry over a double",
      stored: dbl(2),
      defaultValue: 0.5,
      options: { kind: "double" },
      expected: 2,
      warns: false,
    },
    {
      name: "enum by member name",
      stored: str("ir"),
      defaultValue: Region.cn,
      options: region,
      expected: Region.ir,
      warns: false,
    },
    {
      name: "enum name no longer a member",
      stored: str("eu"),
      defaultValue: Region.cn,
      options: region,
      expected: Region.cn,
      warns: true,
    },
    {
      name: "validator refuses the stored value",
      stored: int(-3),
      defaultValue: 5,
      options: positive,
      expected: 5,
      warns: false,
    },
    {
      name: "validator accepts the stored value",
      stored: int(3),
      defaultValue: 5,
      options: positive,
      expected: 3,
      warns: false,
    },
    { name: "list never written", defaultValue: [], expected: [], warns: false },
    {
      name: "stored list",
      stored: { kind: "stringList", value: ["a", "b"] },
      defaultValue: [],
      expected: ["a", "b"],
      warns: false,
    },
    { name: "list entry over a text", stored: str("a"), defaultValue: [], expected: [], warns: true },
  ])("$name", ({ stored, defaultValue, options, expected, warns }) => {
    const store = new RecordingKeyValueStore(stored ? { k: stored } : {});
    // With `unknown` types the entry can only infer its kind at run time from the default: `false`
    // gives bool, 7 gives int and `[]` gives stringList.
    const entry = new PreferencesEntry<unknown, unknown>(store, "k", defaultValue, options as never);
    expect(entry.read()).toEqual(expected);
    const warnings = logs.records.filter((r) => r.level === Level.warning);
    // Comparing the mapped array checks the wording and the number of warnings together: `[true]`
    // means exactly one, with this prefix.
    expect(warnings.map((r) => r.message.startsWith("error getting preference[k]: "))).toEqual(
      warns ? [true] : [],
    );
    if (warns) expect(warnings[0]!.error).toBeInstanceOf(Error);
  });

  it("gives the default even when the validator refuses the default", () => {
    // With no stored value `read` returns before it reaches the validator, so 0 comes back
    // although `0 > 0` is false.
    const entry = new PreferencesEntry(new RecordingKeyValueStore(), "k", 0, positive);
    expect(entry.read()).toBe(0);
  });

  it("logs the read on a logger named after the entry's types", () => {
    // The logger's first type name comes from `enumByName`, the second from the stored form of the
    // default, which is a string. The full comparison also shows that a missing key logs no
    // warning.
    new PreferencesEntry<Region, string>(new RecordingKeyValueStore(), "region", Region.cn, region).read();
    expect(logs.lines()).toEqual([
      "Debug PreferencesEntry<Region, String>: getting persisted preference [region](Region)",
    ]);
  });
});

describe("PreferencesEntry.write", () => {
  it("stores each kind with its own store operation", async () => {
    const store = new RecordingKeyValueStore();
    await new PreferencesEntry(store, "s", "").write("x");
    await new PreferencesEntry(store, "b", false).write(true);
    await new PreferencesEntry(store, "i", 0).write(2334);
    // A default of 0 would make an int entry, so the kind is given; the whole number 2 then still
    // goes to `setDouble`.
    await new PreferencesEntry(store, "d", 0, { kind: "double" }).write(2);
    await new PreferencesEntry<string[]>(store, "l", []).write(["a"]);
    // `mapTo` turns the member into "ru" before the kind is judged, so the store is handed a
    // string.
    await new PreferencesEntry<Region, string>(store, "r", Region.cn, region).write(Region.ru);
    expect(store.calls).toEqual([
      ["setString", "s", "x"],
      ["setBool", "b", true],
      ["setInt", "i", 2334],
      ["setDouble", "d", 2],
      ["setStringList", "l", ["a"]],
      ["setString", "r", "ru"],
    ]);
  });

  it.each([
    {
      name: "a list of numbers",
      // The default has to be a list of strings for the constructor to infer a kind, while the
      // wider type argument lets `[1, 2]` compile. A list of numbers matches no stored kind.
      entry: () => new PreferencesEntry<unknown[]>(store(), "k", [] as string[]),
      value: [1, 2],
    },
    {
      name: "a fraction for an integer entry",
      // 1.5 is judged a double, which differs from the int kind inferred from 0.
      entry: () => new PreferencesEntry(store(), "k", 0),
      value: 1.5,
    },
    { name: "an object", entry: () => new PreferencesEntry<unknown>(store(), "k", ""), value: { a: 1 } },
  ])("refuses $name with an Invalid Type warning and stores nothing", async ({ entry, value }) => {
    // The table holds functions because it is evaluated before `beforeEach` runs; the entry is
    // built here, once the logs are captured.
    const e = entry();
    expect(await e.write(value as never)).toBe(false);
    expect(e.preferences.keys()).toEqual([]);
    const warning = logs.records.find((r) => r.level === Level.warning)!;
    expect(warning.message).toMatch(/^error updating preference\[k\]: .*Invalid Type/);
  });

  it("refuses a value the validator rejects, leaving the stored value", async () => {
    const s = new RecordingKeyValueStore({ port: int(2334) });
    const entry = new PreferencesEntry(s, "port", 2334, positive);
    // The validator runs before the store is called, so the refusal leaves no trace in `calls`.
    expect(await entry.write(0)).toBe(false);
    expect(s.calls).toEqual([]);
    expect(logs.messages(Level.warning)).toEqual(["invalid value [0] for preference [port](int)"]);
  });

  // A refusing store answers false and the entry passes that on without a warning. A failing store
  // throws, and the entry catches the error, logs it and yields false.
  it.each([
    ["refuses", (s: RecordingKeyValueStore) => s.refusing.add("k"), false],
    ["fails", (s: RecordingKeyValueStore) => s.failing.add("k"), true],
  ] as const)("yields false when the store %s the write", async (_name, arrange, warns) => {
    const s = new RecordingKeyValueStore();
    arrange(s);
    expect(await new PreferencesEntry(s, "k", "").write("v")).toBe(false);
    expect(logs.messages(Level.warning)).toEqual(
      warns ? ["error updating preference[k]: disk error writing k"] : [],
    );
  });

  it.each(["user_logged_email", "device_uid", "fetched_server_data", "warp-license-key"])(
    "never logs the value of %s",
    async (key) => {
      // The validator accepts the first value and refuses the second, so both log lines that could
      // show a value are produced. Both values contain "secret", so one search covers them.
      const entry = new PreferencesEntry(new RecordingKeyValueStore(), key, "", {
        validator: (v) => v !== "bad secret",
      });
      await entry.write("secret value");
      await entry.write("bad secret");
      const text = logs.lines().join("\n");
      expect(text).not.toContain("secret");
      expect(text).toContain(`updating preference [${key}](String) to [redacted]`);
      expect(text).toContain(`invalid value [redacted] for preference [${key}](String)`);
    },
  );

  it("shows the stored form of other keys", async () => {
    await new PreferencesEntry<Region, string>(
      new RecordingKeyValueStore(),
      "region",
      Region.cn,
      region,
    ).write(Region.ir);
    // "region" is not among the sensitive keys, so the log shows the text that is stored, "ir".
    expect(logs.messages(Level.debug)).toEqual(["updating preference [region](Region) to [ir]"]);
  });
});

describe("PreferencesEntry.writeRaw and remove", () => {
  it("converts a stored-form value and writes it", async () => {
    const s = store();
    // "af" is converted to `Region.af` by `mapFrom`, and `write` maps it back to "af" for the
    // store. The result is the member, not the text.
    expect(await new PreferencesEntry<Region, string>(s, "region", Region.cn, region).writeRaw("af")).toBe(
      Region.af,
    );
    expect(s.snapshot()).toEqual({ region: "af" });
  });

  it.each([
    { name: "a number for a text entry", options: {}, defaultValue: "", raw: 1 },
    { name: "a text for a boolean entry", options: {}, defaultValue: false, raw: "true" },
    { name: "a name that is not a member", options: region, defaultValue: Region.cn, raw: "eu" },
  ])("rejects $name before writing", async ({ options, defaultValue, raw }) => {
    const s = store();
    const entry = new PreferencesEntry(s, "k", defaultValue, options as never);
    // The first two rows fail the kind check and the third passes it but fails in `mapFrom`. Both
    // steps come before `write`, so the error reaches the caller instead of becoming null.
    await expect(entry.writeRaw(raw)).rejects.toThrow();
    expect(s.calls).toEqual([]);
  });

  it("gives null when the write is refused", async () => {
    // 0 has the right kind, so no error is thrown; the validator refuses it inside `write`, and
    // the false from there becomes null.
    expect(await new PreferencesEntry(store(), "k", 1, positive).writeRaw(0)).toBeNull();
  });

  it("swallows a failed removal with a warning", async () => {
    const s = store();
    s.failing.add("k");
    // The awaited call must not reject: a caller of `remove` learns of a failure only from the
    // log.
    await new PreferencesEntry(s, "k", "").remove();
    expect(logs.messages(Level.warning)).toEqual(["error removing preference[k]: disk error removing k"]);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function store() {
  return new RecordingKeyValueStore();
}

describe("PreferencesNotifier", () => {
  // One provider can serve several tests, since its state lives in the container and each test
  // opens its own.
  const port = PreferencesNotifier.create("mixed-port", 2334, positive);

  it("takes a written value as state only when the write succeeds", async () => {
    const s = store();
    const c = await openedContainer(s);
    expect(c.read(port)).toBe(2334);
    expect(await c.read(port.notifier).update(2335)).toBe(true);
    expect(c.read(port)).toBe(2335);
    // Two different failures follow, a validator refusal and a store error. Neither may move the
    // state from 2335, unlike the list notifiers that change their state first.
    expect(await c.read(port.notifier).update(0)).toBe(false);
    s.failing.add("mixed-port");
    expect(await c.read(port.notifier).update(2336)).toBe(false);
    expect(c.read(port)).toBe(2335);
    expect(s.snapshot()).toEqual({ "mixed-port": 2335 });
  });

  it("updateRaw sets the state from the stored form", async () => {
    const regionPref = PreferencesNotifier.create<Region, string>("region", Region.cn, region);
    const c = await openedContainer(store());
    expect(await c.read(regionPref.notifier).updateRaw("ru")).toBe(Region.ru);
    expect(c.read(regionPref)).toBe(Region.ru);
    // 3 is not a string, so the kind check throws before the store or the state is touched.
    await expect(c.read(regionPref.notifier).updateRaw(3)).rejects.toThrow(TypeError);
    expect(c.read(regionPref)).toBe(Region.ru);
  });

  it("reset removes the key and rebuilds with the default, without a warning", async () => {
    const s = new RecordingKeyValueStore({ "mixed-port": int(9000) });
    const c = await openedContainer(s);
    const seen: number[] = [];
    // `fireImmediately` puts the stored 9000 into `seen` first, so the list shows the whole path
    // from 9000 to the default.
    c.listen(port, (_, v) => seen.push(v), { fireImmediately: true });
    await c.read(port.notifier).reset();
    // Lets the listener hear of the rebuild before the second reset.
    await Promise.resolve();
    expect(c.read(port)).toBe(2334);
    // Removing an absent key is still passed to the store and is no error. The value stays 2334,
    // so `seen` gains no further item.
    await c.read(port.notifier).reset();
    expect(c.read(port)).toBe(2334);
    expect(seen).toEqual([9000, 2334]);
    expect(logs.messages(Level.warning)).toEqual([]);
    expect(s.calls).toEqual([
      ["remove", "mixed-port"],
      ["remove", "mixed-port"],
    ]);
  });

  it("does not see writes other code makes to its key", async () => {
    const s = store();
    const c = await openedContainer(s);
    expect(c.read(port)).toBe(2334);
    // Writes past the notifier, straight to the store. A kept-alive provider read the key when it
    // was built and does not look again.
    await s.setInt("mixed-port", 1);
    expect(c.read(port)).toBe(2334);
  });

  it("an auto-dispose preference reads the store again when next built", async () => {
    const notice = PreferencesNotifier.createAutoDispose("disable_experimental_feature_notice", false);
    const s = store();
    const c = await openedContainer(s);
    // The subscription keeps the auto-dispose provider alive; a bare read would not hold it.
    const sub = c.listen(notice, () => {});
    expect(sub.read()).toBe(false);
    sub.close();
    // Gives the disposal that follows the last closed subscription a turn to happen, so the later
    // read has to build again and finds the stored true.
    await Promise.resolve();
    await s.setBool("disable_experimental_feature_notice", true);
    expect(c.read(notice)).toBe(true);
  });

  it("fails to build while the store is not open", () => {
    // The promise never settles, so the store stays in the opening state for the whole test.
    const platform = { keyValueStore: { open: () => new Promise(() => {}) } } as unknown as Platform;
    const c = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    expect(() => c.read(port)).toThrow(/not open yet/);
  });
});

describe("sharedPreferencesProvider", () => {
  it("logs and fails with the error of a store that cannot be opened", async () => {
    const boom = new Error("storage unavailable");
    const platform = { keyValueStore: { open: () => Promise.reject(boom) } } as unknown as Platform;
    const c = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        environmentProvider.overrideWithValue(Environment.dev),
      ],
    });
    // `toBe` demands the very same error object, so the provider may not wrap it.
    await expect(readFuture(c, sharedPreferencesProvider)).rejects.toBe(boom);
    expect(logs.lines()).toEqual([
      "Debug preferences: initializing preferences",
      "Error preferences: error initializing preferences",
    ]);
    // The cause travels as the record's `error`, since the message line does not contain it.
    expect(logs.records[1]!.error).toBe(boom);
  });
});
