import type {
  DeviceInfo,
  DisplayMode,
  ErrorHooks,
  PackageInfo,
  SplashScreen,
  UncaughtErrorHandler,
} from "../device";
import { PlatformException } from "../platform_channels";

export interface NodeDeviceOptions {
  readonly packageInfo?: Partial<PackageInfo>;
  readonly operatingSystemVersion?: string;
  /** Null plays a device whose identifier cannot be read. */
  readonly deviceId?: string | null;
}

export const defaultNodePackageInfo: PackageInfo = {
  appName: "Nolve VPN",
  version: "0.1.0",
  buildNumber: "1",
};

/** Package and device information as given by the options. */
export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly options: NodeDeviceOptions = {}) {}

  async packageInfo(): Promise<PackageInfo> {
    return { ...defaultNodePackageInfo, ...this.options.packageInfo };
  }

  async operatingSystemVersion(): Promise<string> {
    return this.options.operatingSystemVersion ?? `Node.js ${process.version} (${process.platform})`;
  }

  async deviceId(): Promise<string> {
    const id = this.options.deviceId === undefined ? "5e7a1c0d9b3f4a26" : this.options.deviceId;
    if (id === null) throw new PlatformException("unavailable", "the device identifier cannot be read");
    return id;
  }
}

/** A splash that only keeps its state, so that tests can see whether it is still up. */
export class NodeSplashScreen implements SplashScreen {
  private up = true;
  private preserved = false;

  get visible(): boolean {
    return this.up;
  }

  get isPreserved(): boolean {
    return this.preserved;
  }

  preserve(): void {
    this.preserved = true;
  }

  remove(): void {
    this.up = false;
    this.preserved = false;
  }
}

/** A display that grants or, with `refuse`, refuses the highest refresh rate. */
export class NodeDisplayMode implements DisplayMode {
  requests = 0;

  constructor(private readonly refuse = false) {}

  async setHighRefreshRate(): Promise<void> {
    this.requests++;
    if (this.refuse) throw new PlatformException("noAPI", "the display has no higher refresh rate");
  }
}

/**
 * Uncaught-error hooks. `report` hands an error to the installed handler, as the host would; with
 * `installOnProcess` the process's uncaught errors and rejections go there too.
 */
export class NodeErrorHooks implements ErrorHooks {
  private handler: UncaughtErrorHandler | undefined;
  private readonly detach: (() => void) | undefined;

  constructor(options: { installOnProcess?: boolean } = {}) {
    if (!options.installOnProcess) return;
    const onError = (error: unknown) => {
      if (this.report(error)) return;
      console.error(error);
      process.exitCode = 1;
    };
    process.on("uncaughtException", onError);
    process.on("unhandledRejection", onError);
    this.detach = () => {
      process.off("uncaughtException", onError);
      process.off("unhandledRejection", onError);
    };
  }

  onUncaughtError(handler: UncaughtErrorHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Passes an error to the handler; true when it answered handled. */
  report(error: unknown): boolean {
    const stack = error instanceof Error ? error.stack : undefined;
    return this.handler?.(error, stack) ?? false;
  }

  /** Stops listening to the process. */
  dispose(): void {
    this.detach?.();
  }
}
