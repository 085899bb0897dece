import type { Clipboard } from "./clipboard";
import type { Clock } from "./clock";
import type { DeviceLocale } from "./device_locale";
import type { AppDirectoriesSource } from "./directories";
import type { AssetBundle, DeviceInfo, DisplayMode, ErrorHooks, SplashScreen } from "./device";
import type { FileSystem } from "./file_system";
import type { Haptics } from "./haptics";
import type { KeyboardShortcuts } from "./keyboard_shortcuts";
import type { LinkSource } from "./link_source";
import type { HttpTransport } from "./http_transport";
import type { KeyValueStoreOpener } from "./key_value_store";
import type { NavigationHistory } from "./navigation_history";
import type { PlatformChannels } from "./platform_channels";
import type { ShareSheet } from "./share_sheet";
import type { SecureStoreOpener } from "./secure_store";
import type { SqliteDriverFactory } from "./sqlite_driver";
import type { StoreReview } from "./store_review";
import type { WorkerPool } from "./worker_pool";
import type { UrlLauncher } from "./url_launcher";

/**
 * Everything the system needs of the device, one port each. The web and Node adapters build one;
 * tests may replace any port with a fake. Later features add their ports here.
 */
export interface Platform {
  readonly clock: Clock;
  readonly fileSystem: FileSystem;
  readonly directories: AppDirectoriesSource;
  readonly keyValueStore: KeyValueStoreOpener;
  /** The encrypted store of user credentials. */
  readonly secureStore: SecureStoreOpener;
  readonly deviceInfo: DeviceInfo;
  readonly splashScreen: SplashScreen;
  readonly displayMode: DisplayMode;
  readonly errorHooks: ErrorHooks;
  readonly assets: AssetBundle;
  readonly channels: PlatformChannels;
  readonly sqlite: SqliteDriverFactory;
  readonly storeReview: StoreReview;
  readonly haptics: Haptics;
  readonly urlLauncher: UrlLauncher;
  readonly deviceLocale: DeviceLocale;
  readonly history: NavigationHistory;
  readonly shareSheet: ShareSheet;
  readonly httpTransport: HttpTransport;
  readonly workerPool: WorkerPool;
  readonly clipboard: Clipboard;
  /** The links that open the application. */
  readonly linkSource: LinkSource;
  readonly keyboardShortcuts: KeyboardShortcuts;
}
