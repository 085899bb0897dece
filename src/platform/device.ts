/** The package information of the installed application. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Package and device information. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  operatingSystemVersion(): Promise<string>;
  /** The platform's stable device identifier; rejects with a `PlatformException` when unavailable. */
  deviceId(): Promise<string>;
}

/** The native splash screen shown while the application starts; it is up at launch. */
export interface SplashScreen {
  /** Keeps the splash up until `remove`. */
  preserve(): void;
  remove(): void;
}

/** The display's refresh rate control. */
export interface DisplayMode {
  /** Asks for the display's highest refresh rate; rejects with a `PlatformException` when refused. */
  setHighRefreshRate(): Promise<void>;
}

export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => boolean;

/** Hooks for errors nothing else handled. */
export interface ErrorHooks {
  /**
   * Installs the handler of uncaught errors and rejections, replacing the previous one; it answers
   * true when it handled the error. The returned function uninstalls it.
   */
  onUncaughtError(handler: UncaughtErrorHandler): () => void;
}

/** The application's packaged asset files ("assets/core/geoip.db"). */
export interface AssetBundle {
  /** The file's bytes; rejects with a `FileSystemError` when there is no such asset. */
  load(path: string): Promise<Uint8Array>;
}
