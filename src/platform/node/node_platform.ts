import { resolve } from "node:path";
import { type Clipboard, MemoryClipboard } from "../clipboard";
import { type Clock, systemClock } from "../clock";
import type { FileSystem } from "../file_system";
import { type KeyValueStoreOpener, openOnce } from "../key_value_store";
import { MemoryKeyboardShortcuts } from "../keyboard_shortcuts";
import { MemoryLinkSource } from "../link_source";
import { LocalPlatformChannels } from "../local_channels";
import { joinPath } from "../paths";
import { InProcessWorkerPool } from "../in_process_worker_pool";
import type { Platform } from "../platform";
import { noStoreReview } from "../store_review";
import { NodeDeviceLocale, type NodeDeviceLocaleOptions } from "./device_locale";
import { RecordingHaptics } from "./haptics";
import { MemoryNavigationHistory } from "./navigation_history";
import type { SecureStoreOpener } from "../secure_store";
import { NodeAssetBundle } from "./node_asset_bundle";
import {
  NodeDeviceInfo,
  type NodeDeviceOptions,
  NodeDisplayMode,
  NodeErrorHooks,
  NodeSplashScreen,
} from "./node_device";
import { NodeDirectories } from "./node_directories";
import { NodeFileSystem } from "./node_file_system";
import { RecordingShareSheet } from "./share_sheet";
import type { HttpTransport } from "../http_transport";
import { createNodeHttpTransport } from "./http_transport";
import { JsonFileKeyValueStore } from "./json_file_key_value_store";
import { NodeSecureStore } from "./node_secure_store";
import { nodeSqliteDriverFactory } from "./sqlite_driver";
import { RecordingUrlLauncher } from "./url_launcher";

export interface NodePlatformOptions {
  /** The folder that plays the device's storage; directories and preferences live under it. */
  readonly root: string;
  /** False plays a device without external storage. */
  readonly externalStorage?: boolean;
  /**
   * Fields left out take the defaults in `NodeDeviceInfo`; a null `deviceId` makes reading it
   * fail.
   */
  readonly device?: NodeDeviceOptions;
  /** The folder that plays the packaged "assets"; the repository's public/assets by default. */
  readonly assetsFolder?: string;
  /**
   * Makes `setHighRefreshRate` reject with a `PlatformException`; the request is still counted.
   */
  readonly refuseHighRefreshRate?: boolean;
  /** Routes the process's uncaught errors to the error hooks. */
  readonly installProcessErrorHooks?: boolean;
  readonly clock?: Clock;
  /**
   * Serves the directories and the default preference store. The default secure store does not use
   * it, so a test that must stay off the disk has to pass `secureStore` too.
   */
  readonly fileSystem?: FileSystem;
  /**
   * Replaces the JSON file store, but is still wrapped so that repeated opens share one store.
   */
  readonly keyValueStore?: KeyValueStoreOpener;
  readonly secureStore?: SecureStoreOpener;
  /** The channels the simulated native side answers on; a fresh set by default. */
  readonly channels?: LocalPlatformChannels;
  readonly deviceLocale?: NodeDeviceLocaleOptions;
  /** The page address the application is opened at; "/" by default. */
  readonly initialLocation?: string;
  readonly httpTransport?: HttpTransport;
  readonly clipboard?: Clipboard;
  /** The link the application is started with; none by default. */
  readonly initialLink?: string | null;
}

/** The Node platform, with its adapters typed as they are so that tests can steer them. */
export interface NodePlatform extends Platform {
  readonly splashScreen: NodeSplashScreen;
  /**
   * `requests` counts the attempts, refused ones included.
   */
  readonly displayMode: NodeDisplayMode;
  /**
   * `report` plays an uncaught error. If the process hooks were installed, call `dispose` when
   * done, or their listeners stay on the process.
   */
  readonly errorHooks: NodeErrorHooks;
  readonly channels: LocalPlatformChannels;
  readonly haptics: RecordingHaptics;
  readonly urlLauncher: RecordingUrlLauncher;
  /**
   * Moves made with `back` and `forward` land in a later timer, so a test must let that timer run
   * before reading `snapshot`.
   */
  readonly history: MemoryNavigationHistory;
  readonly shareSheet: RecordingShareSheet;
  readonly linkSource: MemoryLinkSource;
  readonly keyboardShortcuts: MemoryKeyboardShortcuts;
}

/**
 * Builds a new set of adapters on each call. Two platforms on one root therefore have separate
 * store caches, and neither sees the other's later writes in a store it has already opened.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // `NodeFileSystem` refuses relative paths, so the root is made absolute here: "data" with /work
  // as the current directory becomes /work/data.
  const root = resolve(options.root);
  // A single instance, so that the directories and the preferences see the same files even when a
  // test supplies its own.
  const fileSystem = options.fileSystem ?? new NodeFileSystem();
  const preferencesPath = joinPath(root, "shared_prefs", "preferences.json");
  // Kept in a folder apart from the preferences because `NodeSecureStore` creates its folder with
  // owner-only access at the first write.
  const secureStorePath = joinPath(root, "secure_storage", "secure_store.json");
  // Options passed on as undefined trigger the constructors' own defaults: no `assetsFolder` means
  // the repository's assets, and no `initialLocation` means "/". `openOnce` wraps supplied stores
  // as well as default ones, so every `open` on this platform yields the same store.
  return {
    clock: options.clock ?? systemClock,
    fileSystem,
    directories: new NodeDirectories({ root, externalStorage: options.externalStorage }, fileSystem),
    keyValueStore: openOnce(options.keyValueStore ?? new JsonFileKeyValueStore(preferencesPath, fileSystem)),
    secureStore: openOnce(options.secureStore ?? new NodeSecureStore(secureStorePath)),
    deviceInfo: new NodeDeviceInfo(options.device),
    splashScreen: new NodeSplashScreen(),
    displayMode: new NodeDisplayMode(options.refuseHighRefreshRate),
    errorHooks: new NodeErrorHooks({ installOnProcess: options.installProcessErrorHooks }),
    assets: new NodeAssetBundle(options.assetsFolder),
    channels: options.channels ?? new LocalPlatformChannels(),
    sqlite: nodeSqliteDriverFactory,
    storeReview: noStoreReview,
    haptics: new RecordingHaptics(),
    urlLauncher: new RecordingUrlLauncher(),
    deviceLocale: new NodeDeviceLocale(options.deviceLocale),
    history: new MemoryNavigationHistory(options.initialLocation),
    shareSheet: new RecordingShareSheet(),
    httpTransport: options.httpTransport ?? createNodeHttpTransport(),
    workerPool: new InProcessWorkerPool(),
    clipboard: options.clipboard ?? new MemoryClipboard(),
    linkSource: new MemoryLinkSource(options.initialLink ?? null),
    keyboardShortcuts: new MemoryKeyboardShortcuts(),
  };
}
