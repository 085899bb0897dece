/*
 * Declares the general settings as keep-alive providers over the preference store, each tied to
 * one key and a default, except the package list, which chooses between two keys. Plain values go
 * through `PreferencesNotifier.create`; enumerations add a mapping so that the store holds a
 * member's name. The hand-written notifiers serve a default that depends on the environment and
 * lists whose state changes ahead of the write. They take the store from `requirePreferences` when
 * built, so it has to be open before they are first read.
 */
import { PerAppProxyMode } from "../../features/per_app_proxy/model/per_app_proxy_mode";
import { buildSettings } from "../build_settings";
import { environmentProvider } from "../app_info/app_info_provider";
import { Environment } from "../model/environment";
import { Region } from "../model/region";
import { Notifier, notifierProvider, type Ref } from "../provider";
import { enumByName, PreferencesEntry } from "./preferences_entry";
import { PreferencesNotifier } from "./preferences_notifier";
import { requirePreferences } from "./preferences_provider";

/** The first built-in backend base URL, the default of "api_request_url". */
export const defaultApiRequestUrl = buildSettings.outsideAddresses.backendBaseUrls[0]!;

/** The general settings, one keep-alive preference provider each. */
export class Preferences {
  /**
   * The stored kind is inferred from the default: `false` gives a bool entry, "" a string entry.
   * Changing a default to another type makes values already stored under the key unreadable, and
   * they then read as the new default.
   */
  static readonly introCompleted = PreferencesNotifier.create("intro_completed", false);
  static readonly storeReviewedByUser = PreferencesNotifier.create("store_reviewed_by_user", false);
  static readonly markNewProfileActive = PreferencesNotifier.create("mark_new_profile_active", true);
  static readonly disableMemoryLimit = PreferencesNotifier.create("disable_memory_limit", true);
  static readonly startedByUser = PreferencesNotifier.create("started_by_user", false);
  /**
   * The store holds the member's name, such as "ir", so renaming a member turns values stored
   * under the old name into `Region.cn`.
   */
  static readonly region = PreferencesNotifier.create<Region, string>(
    "region",
    Region.cn,
    enumByName("Region", Region.values),
  );
  static readonly perAppProxyMode = PreferencesNotifier.create<PerAppProxyMode, string>(
    "per_app_proxy_mode",
    "off",
    enumByName("PerAppProxyMode", PerAppProxyMode.values),
  );
  static readonly isUserPremium = PreferencesNotifier.create("user_is_premium", false);
  static readonly terminationTimeMessage = PreferencesNotifier.create("terminatio_time_msgs", "");
  static readonly deviceExpiredTime = PreferencesNotifier.create("device_expired_time", "");
  static readonly userLoggedProfile = PreferencesNotifier.create("user_logged_profile", "empty");
  /**
   * The default is fixed when the module loads, and a stored URL takes precedence over it.
   */
  static readonly apiRequestUrl = PreferencesNotifier.create("api_request_url", defaultApiRequestUrl);
  static readonly userLoggedEmail = PreferencesNotifier.create("user_logged_email", "NO");
  static readonly deviceUID = PreferencesNotifier.create("device_uid", "");
  static readonly currentServerCountryCode = PreferencesNotifier.create("server_country_code", "");
  static readonly fetchedServerData = PreferencesNotifier.create("fetched_server_data", "no_data_yet");
  /**
   * The whole number 1 makes this an int entry, so a fraction such as 1.5 would be refused on
   * writing.
   */
  static readonly serverRunningVersion = PreferencesNotifier.create("server_running_version", 1);
  static readonly shouldUpdateApp = PreferencesNotifier.create("should_must_update", false);
}

/** Whether the build logs everything to "app.log"; on by default in the development environment. */
export class DebugModeNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    // The environment decides only the default: a stored false wins in dev, and a missing key
    // gives false elsewhere.
    const dev = ref.watch(environmentProvider) === Environment.dev;
    return new PreferencesEntry(requirePreferences(ref), "debug_mode", dev).read();
  }
}

export const debugModeNotifierProvider = notifierProvider(() => new DebugModeNotifier(), {
  keepAlive: true,
  name: "debugModeNotifierProvider",
});

/** The keys of the servers the user marked as favourites. */
export class FavoritesServersMetadata extends Notifier<readonly string[]> {
  /**
   * Set by `build` and used again by `update`, which therefore needs the notifier to have been
   * built.
   */
  private entry: PreferencesEntry<readonly string[]> | undefined;

  build(ref: Ref): readonly string[] {
    // An empty array counts as a list of strings, so the kind is inferred as "stringList" without
    // an option.
    this.entry = new PreferencesEntry<readonly string[]>(requirePreferences(ref), "favorites_servers", []);
    return this.entry.read();
  }

  /** The state changes at once and stays changed when the write fails. */
  update(keys: readonly string[]): Promise<boolean> {
    // After a failed write the state and the stored list differ until the provider is next built.
    this.state = keys;
    return this.entry!.write(keys);
  }
}

export const favoritesServersMetadataProvider = notifierProvider(() => new FavoritesServersMetadata(), {
  keepAlive: true,
  name: "favoritesServersMetadataProvider",
});

/**
 * One key for each list, so switching the mode back and forth loses neither.
 */
const includeListKey = "per_app_proxy_include_list";
const excludeListKey = "per_app_proxy_exclude_list";

/** The package list of the current per-app proxy mode; off shows the exclude list. */
export class PerAppProxyList extends Notifier<readonly string[]> {
  build(ref: Ref): readonly string[] {
    // Watching the mode rebuilds the list from the matching key whenever the mode changes.
    const mode = ref.watch(Preferences.perAppProxyMode);
    return this.entryFor(ref, mode).read();
  }

  /** The state changes at once and stays changed when the write fails. */
  update(packages: readonly string[]): Promise<boolean> {
    this.state = packages;
    // The mode is read at the time of the call, without a subscription. With "include", `["a",
    // "b"]` goes to the include key and the exclude list stays as it was.
    const mode = this.ref.read(Preferences.perAppProxyMode);
    return this.entryFor(this.ref, mode).write(packages);
  }

  /**
   * The entry is made anew for each call because its key depends on the mode. Both `build` and
   * `update` choose the key here, so they cannot disagree about where a mode's list lives.
   */
  private entryFor(ref: Ref, mode: PerAppProxyMode): PreferencesEntry<readonly string[]> {
    const key = mode === "include" ? includeListKey : excludeListKey;
    return new PreferencesEntry<readonly string[]>(requirePreferences(ref), key, []);
  }
}

export const perAppProxyListProvider = notifierProvider(() => new PerAppProxyList(), {
  keepAlive: true,
  name: "perAppProxyListProvider",
});
