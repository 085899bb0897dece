/*
 * Checks the general settings through their providers: what they read on an empty store, in which
 * form they are stored, and how the package list follows the per-app proxy mode. A test seeds a
 * `RecordingKeyValueStore`, opens a container over it, then reads or updates providers in that
 * container. Reads leave no trace in the store's `calls`, so comparing that list whole proves both
 * which writes were made and that no others were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../build_settings";
import { LoggerController } from "../logger";
import { Region } from "../model/region";
import type { NotifierProvider } from "../provider";
import {
  debugModeNotifierProvider,
  defaultApiRequestUrl,
  favoritesServersMetadataProvider,
  Preferences,
  perAppProxyListProvider,
} from "./general_preferences";
import { openedContainer } from "./test_support/preferences_container";
import { captureLogs, RecordingKeyValueStore } from "./test_support/recording_key_value_store";

beforeEach(() => {
  captureLogs();
});
afterEach(() => LoggerController.reset());

describe("a fresh installation", () => {
  // The rows hold providers of different value types, so they are cast to `never` to fit one tuple
  // type. The text in the first column only names the test.
  it.each<[string, NotifierProvider<never, unknown>, unknown]>([
    ["intro_completed", Preferences.introCompleted as never, false],
    ["store_reviewed_by_user", Preferences.storeReviewedByUser as never, false],
    ["mark_new_profile_active", Preferences.markNewProfileActive as never, true],
    ["disable_memory_limit", Preferences.disableMemoryLimit as never, true],
    ["started_by_user", Preferences.startedByUser as never, false],
    ["region", Preferences.region as never, Region.cn],
    ["per_app_proxy_mode", Preferences.perAppProxyMode as never, "off"],
    ["user_is_premium", Preferences.isUserPremium as never, false],
    ["terminatio_time_msgs", Preferences.terminationTimeMessage as never, ""],
    ["device_expired_time", Preferences.deviceExpiredTime as never, ""],
    ["user_logged_profile", Preferences.userLoggedProfile as never, "empty"],
    ["api_request_url", Preferences.apiRequestUrl as never, defaultApiRequestUrl],
    ["user_logged_email", Preferences.userLoggedEmail as never, "NO"],
    ["device_uid", Preferences.deviceUID as never, ""],
    ["server_country_code", Preferences.currentServerCountryCode as never, ""],
    ["fetched_server_data", Preferences.fetchedServerData as never, "no_data_yet"],
    ["server_running_version", Preferences.serverRunningVersion as never, 1],
    ["should_must_update", Preferences.shouldUpdateApp as never, false],
    ["debug_mode", debugModeNotifierProvider as never, true],
    ["favorites_servers", favoritesServersMetadataProvider as never, []],
    ["per_app_proxy_exclude_list", perAppProxyListProvider as never, []],
  ])("reads the default of %s", async (_key, pref, expected) => {
    // A new, empty store for each row leaves the entry nothing to find, so the default comes back.
    // For "debug_mode" that default is true only because the container's environment is dev.
    const c = await openedContainer(new RecordingKeyValueStore());
    // `toEqual` is needed for the list rows, whose empty arrays are equal but not the same object.
    expect(c.read(pref)).toEqual(expected);
  });

  it("the API base URL default is the first built-in base URL", () => {
    expect(defaultApiRequestUrl).toBe(buildSettings.outsideAddresses.backendBaseUrls[0]);
  });

  it("a production build's API base URL default is an https base URL", async () => {
    // The default is computed while the module loads, so the variable must be set and the module
    // cache emptied before the import. The copy imported at the top keeps the value it was loaded
    // with.
    vi.stubEnv("VITE_OUTSIDE_ADDRESSES", "production");
    vi.resetModules();
    try {
      const production = await import("./general_preferences");
      // The pattern allows no port and no trailing slash, and "/app_server" must be the whole
      // path.
      expect(production.defaultApiRequestUrl).toMatch(/^https:\/\/[^/:]+\/app_server$/);
    } finally {
      // Runs even when the expectation fails, so that later tests do not see the production
      // setting or modules loaded under it.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe("stored forms", () => {
  it("stores enumerations by member name and reads unknown names as the default", async () => {
    // "atlantis" has the right stored kind and fails only at the name lookup, whose error the read
    // turns into `Region.cn`.
    const s = new RecordingKeyValueStore({
      region: { kind: "string", value: "atlantis" },
      per_app_proxy_mode: { kind: "string", value: "include" },
    });
    const c = await openedContainer(s);
    expect(c.read(Preferences.region)).toBe(Region.cn);
    expect(c.read(Preferences.perAppProxyMode)).toBe("include");
    await c.read(Preferences.region.notifier).update(Region.ir);
    // Reading the unknown name did not overwrite it; the only write is the later update, with the
    // member's name as text.
    expect(s.calls).toEqual([["setString", "region", "ir"]]);
  });

  it("debug mode follows a stored false", async () => {
    const c = await openedContainer(
      new RecordingKeyValueStore({ debug_mode: { kind: "bool", value: false } }),
    );
    expect(c.read(debugModeNotifierProvider)).toBe(false);
  });
});

describe("PerAppProxyList", () => {
  // The two lists differ, so a result shows which key it was read from.
  const lists = () =>
    new RecordingKeyValueStore({
      per_app_proxy_include_list: { kind: "stringList", value: ["com.in"] },
      per_app_proxy_exclude_list: { kind: "stringList", value: ["com.out"] },
    });

  it("follows the mode without touching either stored list", async () => {
    const s = lists();
    const c = await openedContainer(s);
    await c.read(Preferences.perAppProxyMode.notifier).update("include");
    const seen: (readonly string[])[] = [];
    c.listen(perAppProxyListProvider, (_, v) => seen.push(v), { fireImmediately: true });
    await c.read(Preferences.perAppProxyMode.notifier).update("exclude");
    // Gives the rebuild caused by the mode change a turn to reach the listener before `seen` is
    // compared.
    await Promise.resolve();
    expect(seen).toEqual([["com.in"], ["com.out"]]);
    expect(s.calls).toEqual([
      ["setString", "per_app_proxy_mode", "include"],
      ["setString", "per_app_proxy_mode", "exclude"],
    ]);
  });

  it.each([
    ["off", "per_app_proxy_exclude_list"],
    ["exclude", "per_app_proxy_exclude_list"],
    ["include", "per_app_proxy_include_list"],
  ] as const)("with the mode %s an update writes %s", async (mode, key) => {
    const s = lists();
    const c = await openedContainer(s);
    await c.read(Preferences.perAppProxyMode.notifier).update(mode);
    // Setting the mode was itself a write, so the record is emptied to leave only the list's
    // write.
    s.calls.length = 0;
    expect(await c.read(perAppProxyListProvider.notifier).update(["a", "b"])).toBe(true);
    expect(s.calls).toEqual([["setStringList", key, ["a", "b"]]]);
    expect(c.read(perAppProxyListProvider)).toEqual(["a", "b"]);
  });

  it("keeps the new state when the write fails", async () => {
    const s = lists();
    // The store's error becomes false inside the entry, but the notifier has already set its state
    // by then.
    s.failing.add("per_app_proxy_exclude_list");
    const c = await openedContainer(s);
    expect(await c.read(perAppProxyListProvider.notifier).update(["x"])).toBe(false);
    expect(c.read(perAppProxyListProvider)).toEqual(["x"]);
  });
});

describe("FavoritesServersMetadata", () => {
  it("stores an empty list as an empty list, not as a missing key", async () => {
    const s = new RecordingKeyValueStore({ favorites_servers: { kind: "stringList", value: ["7"] } });
    const c = await openedContainer(s);
    expect(c.read(favoritesServersMetadataProvider)).toEqual(["7"]);
    expect(await c.read(favoritesServersMetadataProvider.notifier).update([])).toBe(true);
    // Looks at the store itself, because reading the provider would give an empty list for a
    // removed key too.
    expect(s.get("favorites_servers")).toEqual({ kind: "stringList", value: [] });
    expect(c.read(favoritesServersMetadataProvider)).toEqual([]);
  });
});
