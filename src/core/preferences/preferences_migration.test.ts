/*
 * Runs the preference migration against an in-memory store and checks what it leaves behind, the
 * order of its writes and what it logs. The first suite drives the whole migration, which runs the
 * outstanding steps and records the version. The second runs the version 1 step by itself, so its
 * snapshots hold no version key. Failures are injected per key through the store's `failing` and
 * `refusing` sets, and log capture starts afresh before each test, so messages can be compared as
 * complete lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Clock } from "../../platform/clock";
import type { StoredEntry } from "../../platform/key_value_store";
import { Level, LoggerController } from "../logger";
import { PreferencesMigration, PreferencesVersion1Migration } from "./preferences_migration";
import { captureLogs, RecordingKeyValueStore } from "./test_support/recording_key_value_store";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

/**
 * The `kind` tag matters as much as the value: the step skips an entry whose kind is not the one
 * it expects.
 */
const str = (value: string): StoredEntry => ({ kind: "string", value });
const int = (value: number): StoredEntry => ({ kind: "int", value });
const bool = (value: boolean): StoredEntry => ({ kind: "bool", value });

/** A stopwatch that reads 12 ms between start and end. */
function stopwatch(): Clock {
  // The migration reads the clock once before the steps and once after them, so the logged
  // duration is 1012 - 1000 = 12. Further readings stay at 1012.
  const readings = [1000, 1012];
  return { monotonic: () => readings.shift() ?? 1012 } as Partial<Clock> as Clock;
}

/**
 * Each call builds a new migration with a new stopwatch, so calling it twice on one store acts
 * like two starts of the program.
 */
const migrate = (store: RecordingKeyValueStore) => new PreferencesMigration(store, stopwatch()).migrate();

describe("PreferencesMigration", () => {
  it("on a fresh installation stores version 1 and logs three lines", async () => {
    const store = new RecordingKeyValueStore();
    await migrate(store);
    // The step also removes four obsolete keys here. Removing an absent key succeeds, so a fresh
    // store passes through the same step and ends with just the version.
    expect(store.snapshot()).toEqual({ preferences_version: 1 });
    expect(logs.lines()).toEqual([
      "Debug PreferencesMigration: migrating from v[0] to v[1]",
      "Debug PreferencesMigration: step [0](v1)",
      "Debug PreferencesMigration: migration took [12]ms",
    ]);
  });

  it("rewrites an old store, writing each new key before removing the old one", async () => {
    const store = new RecordingKeyValueStore({
      "service-mode": str("tun"),
      "ipv6-mode": str("prefer"),
      "remote-domain-dns-strategy": str("auto"),
      "direct-domain-dns-strategy": str("preferIpv4"),
      "localDns-port": int(6450),
      "execute-config-as-is": bool(true),
      "enable-tun": bool(true),
      "set-system-proxy": bool(false),
      cron_profiles_update: str("2024-01-01"),
      "mixed-port": int(2334),
      intro_completed: bool(true),
    });
    await migrate(store);
    // `mixed-port` and `intro_completed` come through unchanged because the step does not name
    // them. The four obsolete keys are gone without a replacement.
    expect(store.snapshot()).toEqual({
      "service-mode": "vpn",
      "ipv6-mode": "prefer_ipv6",
      "remote-dns-domain-strategy": "",
      "direct-dns-domain-strategy": "prefer_ipv4",
      "local-dns-port": 6450,
      "mixed-port": 2334,
      intro_completed: true,
      preferences_version: 1,
    });
    // The order is the point of this check. Each renamed key is set before its old name is
    // removed, and the version comes last, so an interruption leaves either the old value or a
    // step that will run again.
    expect(store.calls).toEqual([
      ["setString", "service-mode", "vpn"],
      ["setString", "ipv6-mode", "prefer_ipv6"],
      ["setString", "remote-dns-domain-strategy", ""],
      ["remove", "remote-domain-dns-strategy"],
      ["setString", "direct-dns-domain-strategy", "prefer_ipv4"],
      ["remove", "direct-domain-dns-strategy"],
      ["setInt", "local-dns-port", 6450],
      ["remove", "localDns-port"],
      ["remove", "execute-config-as-is"],
      ["remove", "enable-tun"],
      ["remove", "set-system-proxy"],
      ["remove", "cron_profiles_update"],
      ["setInt", "preferences_version", 1],
    ]);
    // Messages 0 and 1 announce the migration and the step, so the slice from 2 up to 7 holds the
    // five value changes. Removing the obsolete keys logs nothing.
    expect(logs.messages().slice(2, 7)).toEqual([
      "changing service-mode from [tun] to [vpn]",
      "changing ipv6-mode from [prefer] to [prefer_ipv6]",
      "changing [remote-domain-dns-strategy] = [auto] to [remote-dns-domain-strategy] = []",
      "changing [direct-domain-dns-strategy] = [preferIpv4] to [direct-dns-domain-strategy] = [prefer_ipv4]",
      "changing [localDns-port] to [local-dns-port]",
    ]);
  });

  // At version 1 the migration returns before it reads the clock. At version 2 the loop starts at
  // i = 2 with a limit of 1, so no step runs, but the start and duration lines are still logged.
  it.each([
    { name: "already at version 1", version: 1, lines: ["already using the latest version (v1)"] },
    {
      name: "at a later version",
      version: 2,
      lines: ["migrating from v[2] to v[1]", "migration took [12]ms"],
    },
  ])("$name touches nothing", async ({ version, lines }) => {
    const store = new RecordingKeyValueStore({
      preferences_version: int(version),
      "service-mode": str("tun"),
    });
    await migrate(store);
    // No calls also means that the stored version is not lowered from 2 to 1 and that
    // `service-mode` keeps its old spelling.
    expect(store.calls).toEqual([]);
    expect(logs.messages()).toEqual(lines);
  });

  it("skips a wrongly typed value with a warning and migrates the rest", async () => {
    const store = new RecordingKeyValueStore({
      "service-mode": int(3),
      "localDns-port": str("6450"),
      "ipv6-mode": str("only"),
    });
    await migrate(store);
    // The version still becomes 1, so a later start will not try the two skipped entries again.
    expect(store.snapshot()).toEqual({
      "service-mode": 3,
      "localDns-port": "6450",
      "ipv6-mode": "ipv6_only",
      preferences_version: 1,
    });
    // The warnings follow the order in which the step reads the keys, not the order of entries in
    // the store.
    expect(logs.messages(Level.warning)).toEqual([
      "skipping [service-mode]: it holds a int value, not a string",
      "skipping [localDns-port]: it holds a string value, not a int",
    ]);
  });

  it("keeps the old key and the version after a failed write, and completes on the next start", async () => {
    const old = { "remote-domain-dns-strategy": str("ipv6Only"), "service-mode": str("systemProxy") };
    const store = new RecordingKeyValueStore(old);
    // `failing` makes the write reject. By then `service-mode` has already been rewritten, so the
    // store is left half migrated.
    store.failing.add("remote-dns-domain-strategy");
    await expect(migrate(store)).rejects.toThrow("disk error");
    expect(store.get("remote-domain-dns-strategy")).toEqual(str("ipv6Only"));
    expect(store.get("preferences_version")).toBeUndefined();

    store.failing.clear();
    // With no version stored, this run starts from 0 again. It meets `system-proxy`, which maps to
    // itself, and the strategy under its old key, which can now be moved.
    await migrate(store);
    expect(store.snapshot()).toEqual({
      "service-mode": "system-proxy",
      "remote-dns-domain-strategy": "ipv6_only",
      preferences_version: 1,
    });
  });

  it("fails when the store refuses a write instead of removing the old key", async () => {
    const store = new RecordingKeyValueStore({ "localDns-port": int(53) });
    // `refusing` makes the write resolve to false instead of rejecting. The migration has to turn
    // that false into an error, or it would go on to remove the only copy of the port.
    store.refusing.add("local-dns-port");
    await expect(migrate(store)).rejects.toThrow("[local-dns-port]");
    expect(store.get("localDns-port")).toEqual(int(53));
  });

  // The last case stores nothing: obsolete keys are removed without checking that they exist, so a
  // refusal there still stops the step.
  it.each<{ name: string; stored: Record<string, StoredEntry>; refused: string }>([
    { name: "a moved key's old name", stored: { "localDns-port": int(53) }, refused: "localDns-port" },
    {
      name: "an old strategy key",
      stored: { "direct-domain-dns-strategy": str("auto") },
      refused: "direct-domain-dns-strategy",
    },
    { name: "a key that is only removed", stored: {}, refused: "cron_profiles_update" },
  ])(
    "fails the step when the store refuses to remove $name, and stores no version",
    async ({ stored, refused }) => {
      const store = new RecordingKeyValueStore(stored);
      // In the rename cases this blocks just the removal, since the new key has a different name
      // and its write succeeds.
      store.refusing.add(refused);
      await expect(migrate(store)).rejects.toThrow(`[${refused}]`);
      expect(store.get("preferences_version")).toBeUndefined();
    },
  );
});

describe("PreferencesVersion1Migration values", () => {
  // Rows whose old and new values match show that new spellings are kept. `yes` is unknown and
  // falls back to `ipv4_only`. `toString` guards the table lookup: a plain index would find the
  // function inherited from Object.prototype, so the code must test for own properties.
  it.each([
    ["service-mode", "tun", "vpn"],
    ["service-mode", "systemProxy", "system-proxy"],
    ["service-mode", "vpn-service", "vpn"],
    ["service-mode", "proxy", "proxy"],
    ["service-mode", "system-proxy", "system-proxy"],
    ["service-mode", "vpn", "vpn"],
    ["ipv6-mode", "prefer_ipv6", "prefer_ipv6"],
    ["ipv6-mode", "disable", "ipv4_only"],
    ["ipv6-mode", "enable", "prefer_ipv4"],
    ["ipv6-mode", "prefer", "prefer_ipv6"],
    ["ipv6-mode", "only", "ipv6_only"],
    ["ipv6-mode", "yes", "ipv4_only"],
    ["ipv6-mode", "toString", "ipv4_only"],
  ])("%s %j becomes %j", async (key, old, next) => {
    const store = new RecordingKeyValueStore({ [key]: str(old) });
    await new PreferencesVersion1Migration(store).migrate();
    expect(store.get(key)).toEqual(str(next));
  });

  it.each([
    ["auto", ""],
    ["preferIpv6", "prefer_ipv6"],
    ["preferIpv4", "prefer_ipv4"],
    ["ipv4Only", "ipv4_only"],
    ["ipv6Only", "ipv6_only"],
    ["ipv4_only", "ipv4_only"],
    ["prefer_ipv6", "prefer_ipv6"],
    ["", ""],
    ["fastest", ""],
  ])("domain strategy %j becomes %j under the new keys", async (old, next) => {
    // Both old keys get the same value, so one row checks both renames. The unknown name `fastest`
    // ends up the same as `auto`.
    const store = new RecordingKeyValueStore({
      "remote-domain-dns-strategy": str(old),
      "direct-domain-dns-strategy": str(old),
    });
    await new PreferencesVersion1Migration(store).migrate();
    expect(store.snapshot()).toEqual({
      "remote-dns-domain-strategy": next,
      "direct-dns-domain-strategy": next,
    });
  });

  it("maps values already in the new form to themselves, so a repeated step changes nothing", async () => {
    const store = new RecordingKeyValueStore({
      "service-mode": str("tun"),
      "ipv6-mode": str("enable"),
      "remote-domain-dns-strategy": str("preferIpv6"),
      "localDns-port": int(6450),
    });
    const step = new PreferencesVersion1Migration(store);
    await step.migrate();
    const once = store.snapshot();
    // The second run finds no old keys to rename, and `vpn` and `prefer_ipv4` map to themselves.
    // The migration relies on this when it repeats a step that failed halfway.
    await step.migrate();
    expect(store.snapshot()).toEqual(once);
  });
});
