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

/** The native splash screen shown while the application starts. */
export interface SplashScreen {
  preserve(): void;
  remove(): void;
}

/** The display's refresh rate control. */
export interface DisplayMode {
  setHighRefreshRate(): Promise<void>;
}

/** Hooks for errors nothing else handled. */
export interface ErrorHooks {
  /** Installs the handler of uncaught errors and rejections; it answers true when handled. */
  onUncaughtError(handler: (error: unknown, stack: string | undefined) => boolean): void;
}

/** The application's packaged asset files ("assets/core/geoip.db"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}
