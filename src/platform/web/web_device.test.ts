import { describe, expect, it } from "vitest";
import { FileSystemError } from "../file_system";
import { fakeWebStorage } from "./fake_web_storage";
import { PlatformException } from "../platform_channels";
import { WebAssetBundle, WebDeviceInfo, WebErrorHooks } from "./web_device";

const chromeOnLinux =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36";

describe("the web device information", () => {
  it("reports the build settings, with fallbacks for unset ones", async () => {
    const set = new WebDeviceInfo({
      VITE_APP_NAME: "Nolve",
      VITE_APP_VERSION: "2.5.1",
      VITE_BUILD_NUMBER: "42",
    });
    expect(await set.packageInfo()).toEqual({ appName: "Nolve", version: "2.5.1", buildNumber: "42" });
    const unset = new WebDeviceInfo({});
    expect(await unset.packageInfo()).toEqual({ appName: "Nolve VPN", version: "0.0.0", buildNumber: "1" });
  });

  it("takes the platform part of the user agent as the system version", async () => {
    const info = new WebDeviceInfo(
      {},
      () => fakeWebStorage().storage,
      () => chromeOnLinux,
    );
    // The first parenthesised group wins; the later "(KHTML, like Gecko)" is not reached.
    expect(await info.operatingSystemVersion()).toBe("X11; Linux x86_64");
  });

  it("makes the device id once and finds the same one in a later session", async () => {
    const { storage, items } = fakeWebStorage();
    const id = await new WebDeviceInfo({}, () => storage).deviceId();
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A new instance has no id in memory, so an equal one has to come from the shared storage.
    expect(await new WebDeviceInfo({}, () => storage).deviceId()).toBe(id);
    expect([...items.keys()]).toEqual(["nolve.device_id"]);
  });

  it("fails with a PlatformException when the storage refuses", async () => {
    const { storage, state } = fakeWebStorage();
    state.full = true;
    await expect(new WebDeviceInfo({}, () => storage).deviceId()).rejects.toBeInstanceOf(PlatformException);
  });
});

/** An "error" or "unhandledrejection" event as the window dispatches it. */
function hostEvent(type: string, props: Record<string, unknown>): Event {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false. The base
  // Event constructor ignores fields such as error and reason, so they are assigned afterwards.
  return Object.assign(new Event(type, { cancelable: true }), props);
}

describe("the web error hooks", () => {
  it("hands uncaught errors and rejections to the handler and keeps handled ones off the console", () => {
    const host = new EventTarget();
    const hooks = new WebErrorHooks(() => host);
    const seen: unknown[] = [];
    hooks.onUncaughtError((error) => {
      seen.push(error);
      // True marks the error as handled, and the hook then calls preventDefault; false leaves the
      // event to the browser.
      return error !== "not mine";
    });
    const error = new Error("late failure");
    const handled = hostEvent("error", { error, message: "Uncaught Error: late failure" });
    const rejection = hostEvent("unhandledrejection", { reason: "not mine" });
    host.dispatchEvent(handled);
    host.dispatchEvent(rejection);
    expect(seen).toEqual([error, "not mine"]);
    expect([handled.defaultPrevented, rejection.defaultPrevented]).toEqual([true, false]);
  });

  it("replaces the previous handler and stops at uninstall", () => {
    const host = new EventTarget();
    const hooks = new WebErrorHooks(() => host);
    const first: unknown[] = [];
    const second: unknown[] = [];
    hooks.onUncaughtError((e) => {
      first.push(e);
      return true;
    });
    // Installing this handler first removes the listeners of the previous one, so the rejection
    // with 1 reaches only this one.
    const uninstall = hooks.onUncaughtError((e) => {
      second.push(e);
      return true;
    });
    host.dispatchEvent(hostEvent("unhandledrejection", { reason: 1 }));
    uninstall();
    host.dispatchEvent(hostEvent("unhandledrejection", { reason: 2 }));
    expect([first, second]).toEqual([[], [1]]);
  });
});

describe("the web asset bundle", () => {
  it("fetches an asset below the base and refuses paths outside the asset folder", async () => {
    const urls: string[] = [];
    const bundle = new WebAssetBundle("/app/", async (url) => {
      urls.push(url);
      return url.endsWith("geoip.db")
        ? new Response(new Uint8Array([7, 8]))
        : new Response(null, { status: 404 });
    });
    expect(await bundle.load("assets/core/geoip.db")).toEqual(new Uint8Array([7, 8]));
    await expect(bundle.load("assets/images/app/a b.png")).rejects.toBeInstanceOf(FileSystemError);
    // Refused before any fetch, which is why the list below has two URLs for three loads.
    await expect(bundle.load("assets/../index.html")).rejects.toMatchObject({ code: "notFound" });
    // Each path segment is encoded by itself: the space becomes %20, the slashes stay.
    expect(urls).toEqual(["/app/assets/core/geoip.db", "/app/assets/images/app/a%20b.png"]);
  });
});
