import type {
  AssetBundle,
  DeviceInfo,
  DisplayMode,
  ErrorHooks,
  PackageInfo,
  SplashScreen,
  UncaughtErrorHandler,
} from "../device";
import { FileSystemError } from "../file_system";
import { assetSubpath } from "../paths";
import { PlatformException } from "../platform_channels";
import type { KeyValueWebStorage } from "./local_storage_key_value_store";

/** The build settings the web build fixes (Vite's import.meta.env). */
export interface WebBuildSettings {
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
}

const deviceIdItem = "nolve.device_id";

/**
 * Package information from the build settings; the device id is made once with a random UUID
 * and kept in the browser's storage, which plays the device's stable identifier.
 */
export class WebDeviceInfo implements DeviceInfo {
  private id: string | undefined;

  constructor(
    private readonly settings: WebBuildSettings = import.meta.env,
    private readonly storage: () => KeyValueWebStorage = () => localStorage,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this.settings.VITE_APP_NAME || "Nolve VPN",
      version: this.settings.VITE_APP_VERSION || "0.0.0",
      buildNumber: this.settings.VITE_BUILD_NUMBER || "1",
    };
  }

  async operatingSystemVersion(): Promise<string> {
    // The platform part of the user agent, as in "X11; Linux x86_64".
    const ua = this.userAgent();
    return /\(([^)]*)\)/.exec(ua)?.[1] ?? ua;
  }

  async deviceId(): Promise<string> {
    if (this.id) return this.id;
    try {
      const storage = this.storage();
      let id = storage.getItem(deviceIdItem);
      if (!id) {
        id = crypto.randomUUID();
        storage.setItem(deviceIdItem, id);
      }
      this.id = id;
      return id;
    } catch (e) {
      throw new PlatformException(
        "unavailable",
        `the device identifier cannot be kept: ${(e as Error).message}`,
      );
    }
  }
}

/** The splash of index.html ("#splash"), up from the first paint; removing it drops the element. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly element: () => HTMLElement | null = () => document.getElementById("splash")) {}

  preserve(): void {
    this.element()?.removeAttribute("hidden");
  }

  remove(): void {
    this.element()?.remove();
  }
}

/** The browser chooses the display rate itself: there is nothing to ask for. */
export class WebDisplayMode implements DisplayMode {
  async setHighRefreshRate(): Promise<void> {}
}

/** The window's "error" and "unhandledrejection" events; a handled one is kept off the console. */
export class WebErrorHooks implements ErrorHooks {
  private uninstall: (() => void) | undefined;

  constructor(
    private readonly host: () => Pick<Window, "addEventListener" | "removeEventListener"> = () => window,
  ) {}

  onUncaughtError(handler: UncaughtErrorHandler): () => void {
    this.uninstall?.();
    const target = this.host();
    const onError = (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      if (handler(error, stackOf(error))) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (handler(event.reason, stackOf(event.reason))) event.preventDefault();
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    const uninstall = () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
      if (this.uninstall === uninstall) this.uninstall = undefined;
    };
    this.uninstall = uninstall;
    return uninstall;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The packaged assets, served by the web build under "/assets". */
export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL ?? "/",
    private readonly fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async load(path: string): Promise<Uint8Array> {
    const sub = assetSubpath(path);
    if (sub === undefined) throw new FileSystemError("Unable to load asset", path, "notFound");
    const url = `${this.base.replace(/\/?$/, "/")}assets/${sub.split("/").map(encodeURIComponent).join("/")}`;
    let response: Response;
    try {
      response = await this.fetchAsset(url);
    } catch (cause) {
      throw new FileSystemError("Unable to load asset", path, "io", { cause });
    }
    if (!response.ok) throw new FileSystemError("Unable to load asset", path, "notFound");
    return new Uint8Array(await response.arrayBuffer());
  }
}
