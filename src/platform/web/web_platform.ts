import { type Clock, systemClock } from "../clock";
import { type KeyValueStoreOpener, openOnce } from "../key_value_store";
import { LocalPlatformChannels } from "../local_channels";
import { InProcessWorkerPool } from "../in_process_worker_pool";
import type { Platform } from "../platform";
import { noStoreReview } from "../store_review";
import type { WorkerPool } from "../worker_pool";
import { WebDeviceLocale } from "./device_locale";
import { WebHaptics } from "./haptics";
import { BrowserNavigationHistory } from "./navigation_history";
import { createWebHttpTransport } from "./http_transport";
import { WebClipboard } from "./web_clipboard";
import { WebKeyboardShortcuts } from "./web_keyboard_shortcuts";
import { WebLinkSource } from "./web_link_source";
import { LocalStorageKeyValueStore } from "./local_storage_key_value_store";
import { OpfsFileSystem } from "./opfs_file_system";
import { WebShareSheet } from "./share_sheet";
import { createWebSqliteDriverFactory } from "./sqlite_driver";
import { WebUrlLauncher } from "./url_launcher";
import { WebDirectories } from "./web_directories";
import { WebAssetBundle, WebDeviceInfo, WebDisplayMode, WebErrorHooks, WebSplashScreen } from "./web_device";

export interface WebPlatformOptions {
  /** The channels the simulated native side answers on; a fresh set by default. */
  readonly channels?: LocalPlatformChannels;
  /** False plays a device without external storage. */
  readonly externalStorage?: boolean;
  readonly keyValueStore?: KeyValueStoreOpener;
  readonly clock?: Clock;
  /** The background workers; tasks run in process unless the entry point gives a worker pool. */
  readonly workerPool?: WorkerPool;
  /** The worker of the first database opened, which the entry point may have started early. */
  readonly databaseWorker?: () => Worker;
}

export interface WebPlatform extends Platform {
  readonly channels: LocalPlatformChannels;
}

/** The platform of the application as shipped. Nothing touches the browser until first used. */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const fileSystem = new OpfsFileSystem();
  return {
    clock: options.clock ?? systemClock,
    fileSystem,
    directories: new WebDirectories(fileSystem, { externalStorage: options.externalStorage }),
    keyValueStore: openOnce(options.keyValueStore ?? new LocalStorageKeyValueStore()),
    // Loaded when first opened, which is after the first screen.
    secureStore: openOnce({
      open: async () => new (await import("./web_secure_store")).WebSecureStore().open(),
    }),
    deviceInfo: new WebDeviceInfo(),
    splashScreen: new WebSplashScreen(),
    displayMode: new WebDisplayMode(),
    errorHooks: new WebErrorHooks(),
    assets: new WebAssetBundle(),
    channels: options.channels ?? new LocalPlatformChannels(),
    sqlite: createWebSqliteDriverFactory(options.databaseWorker),
    storeReview: noStoreReview,
    haptics: new WebHaptics(),
    urlLauncher: new WebUrlLauncher(),
    deviceLocale: new WebDeviceLocale(),
    history: new BrowserNavigationHistory(),
    shareSheet: new WebShareSheet(fileSystem),
    httpTransport: createWebHttpTransport(),
    workerPool: options.workerPool ?? new InProcessWorkerPool(),
    clipboard: new WebClipboard(),
    linkSource: new WebLinkSource(),
    keyboardShortcuts: new WebKeyboardShortcuts(),
  };
}
