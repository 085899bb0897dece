/*
 * Checks `createNodePlatform` against real folders, from directories and stores to device data,
 * error hooks and assets. Each test gets a fresh temporary root, so no test sees another's files.
 * Within a test, a second platform on the same root plays the next process: it shares only what
 * reached the disk.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../file_system";
import { PlatformException } from "../platform_channels";
import { createNodePlatform } from "./node_platform";

/**
 * `root` is overwritten before each test, so this list is what lets the final clean-up find the
 * earlier folders.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "nolve-platform-"));
  roots.push(root);
});

/**
 * Answers false for a missing path as well as for a file, so absence can be compared like any
 * other result.
 */
const isDir = (p: string) =>
  stat(p).then(
    (s) => s.isDirectory(),
    () => false,
  );

describe("the node platform", () => {
  it("places the directories under the root, with only temporary and documents made for it", async () => {
    const { directories } = createNodePlatform({ root });
    expect(await directories.supportDirectory()).toBe(join(root, "support"));
    expect(await directories.externalStorageDirectory()).toBe(join(root, "external"));
    expect(await directories.temporaryDirectory()).toBe(join(root, "tmp"));
    expect(await directories.documentsDirectory()).toBe(join(root, "documents"));
    // Must follow the four calls above: asking for the temporary and documents folders is what
    // creates them, while the other two calls only join a path.
    expect(
      await Promise.all(["support", "external", "tmp", "documents"].map((d) => isDir(join(root, d)))),
    ).toEqual([false, false, true, true]);
  });

  it("plays a device without external storage", async () => {
    const { directories } = createNodePlatform({ root, externalStorage: false });
    expect(await directories.externalStorageDirectory()).toBeNull();
  });

  it("opens one preference store per process and keeps it in the root across processes", async () => {
    const first = createNodePlatform({ root });
    const store = await first.keyValueStore.open();
    // Identity matters, not just equal content: each store writes its full map, so two of them on
    // one file would overwrite each other's keys.
    expect(await first.keyValueStore.open()).toBe(store);
    await store.setBool("intro_completed", true);
    // The new platform has an opener of its own, so this value can only come from the file; the
    // write above must be finished first.
    const next = await createNodePlatform({ root }).keyValueStore.open();
    expect(next.get("intro_completed")).toEqual({ kind: "bool", value: true });
  });

  it("keeps credentials in a secure store of their own, apart from the preferences", async () => {
    const platform = createNodePlatform({ root });
    const secure = await platform.secureStore.open();
    expect(await platform.secureStore.open()).toBe(secure);
    await secure.setString("warp-access-token", "tok");
    // The preferences are opened after the token was written, so a shared file would show it here.
    expect((await platform.keyValueStore.open()).get("warp-access-token")).toBeUndefined();
    const next = await createNodePlatform({ root }).secureStore.open();
    expect(next.get("warp-access-token")).toEqual({ kind: "string", value: "tok" });
    // The mask removes the file type bits that `mode` also holds: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(root, "secure_storage", "secure_store.json"))).mode & 0o777).toBe(0o600);
  });

  it("reports the device from its options, and an unreadable id as a PlatformException", async () => {
    const { deviceInfo } = createNodePlatform({
      root,
      device: { packageInfo: { version: "2.5.1" }, operatingSystemVersion: "Android 14", deviceId: "abc" },
    });
    // Only the version was given; the name and build number come from the defaults it is merged
    // over.
    expect(await deviceInfo.packageInfo()).toEqual({
      appName: "Nolve VPN",
      version: "2.5.1",
      buildNumber: "1",
    });
    expect(await deviceInfo.operatingSystemVersion()).toBe("Android 14");
    expect(await deviceInfo.deviceId()).toBe("abc");
    // Null is not the same as leaving the id out, which would give the default identifier.
    const without = createNodePlatform({ root, device: { deviceId: null } });
    await expect(without.deviceInfo.deviceId()).rejects.toBeInstanceOf(PlatformException);
  });

  it("keeps the splash up until removed and can refuse a higher refresh rate", async () => {
    const platform = createNodePlatform({ root, refuseHighRefreshRate: true });
    platform.splashScreen.preserve();
    // `preserve` leaves visibility alone; `remove` is what ends it.
    expect(platform.splashScreen.visible).toBe(true);
    platform.splashScreen.remove();
    expect(platform.splashScreen.visible).toBe(false);
    await expect(platform.displayMode.setHighRefreshRate()).rejects.toBeInstanceOf(PlatformException);
    await expect(createNodePlatform({ root }).displayMode.setHighRefreshRate()).resolves.toBeUndefined();
  });

  it("hands reported errors to the installed handler until it is uninstalled", () => {
    const { errorHooks } = createNodePlatform({ root });
    const seen: [unknown, string | undefined][] = [];
    const uninstall = errorHooks.onUncaughtError((error, stack) => {
      seen.push([error, stack]);
      return true;
    });
    const error = new Error("[sing-box] error initializing");
    expect(errorHooks.report(error)).toBe(true);
    // A thrown value need not be an Error; a string has no stack, so the handler gets undefined
    // for it.
    expect(errorHooks.report("plain text")).toBe(true);
    uninstall();
    // With no handler left, `report` answers false, and `seen` must stay at two entries.
    expect(errorHooks.report(error)).toBe(false);
    expect(seen).toEqual([
      [error, error.stack],
      ["plain text", undefined],
    ]);
  });

  it("loads assets from its folder and nothing outside it", async () => {
    const assets = join(root, "assets");
    await mkdir(join(assets, "core"), { recursive: true });
    await writeFile(join(assets, "core", "geoip.db"), new Uint8Array([1, 2, 3]));
    // This file really exists beside the assets folder, so a path that escaped would load it
    // instead of failing.
    await writeFile(join(root, "secret"), "x");
    const platform = createNodePlatform({ root, assetsFolder: assets });
    expect(await platform.assets.load("assets/core/geoip.db")).toEqual(new Uint8Array([1, 2, 3]));
    // Three ways to fail: a file missing from the folder, a path climbing out through "..", and a
    // path without the "assets/" prefix. Callers see the same code for each.
    for (const path of ["assets/core/geosite.db", "assets/../secret", "secret"]) {
      // Turns the rejection into a value; had the load succeeded, the bytes would fail the
      // instance check below.
      const error = await platform.assets.load(path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSystemError);
      expect(error).toMatchObject({ code: "notFound", message: `Unable to load asset, path = '${path}'` });
    }
  });
});
