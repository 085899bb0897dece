/*
 * Checks the package repository and the providers over it against two kinds of platform: a
 * simulated device, and channels with one fixed handler for replies the simulator does not give.
 * The repository tests separate three outcomes, namely a right value, a left text and a rejected
 * promise. The provider tests then show that a left text becomes an error state, and use counted
 * calls with fake time to pin down how long an icon is kept.
 */
import * as E from "fp-ts/Either";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { LoggerController } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue, ProviderContainer } from "../../../core/provider";
import { LocalPlatformChannels, type MethodCallHandler } from "../../../platform/local_channels";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import type { Platform } from "../../../platform/platform";
import { PlatformException } from "../../../platform/platform_channels";
import { installSimulator, type NativeSimulator, withFixturePackages } from "../../../platform/simulator";
import { InstalledPackageInfo } from "../model/installed_package_info";
import {
  installedPackagesInfoProvider,
  packageIconKeepAliveMs,
  packageIconProvider,
} from "./per_app_proxy_data_providers";
import { platformChannelName, PerAppProxyRepositoryImpl } from "./per_app_proxy_repository";

/**
 * The eight bytes that open a PNG file; comparing just these proves that an icon was decoded
 * without fixing its picture.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Logs are captured before each test and the logger is reset after it, so no test inherits
// another's logging.
beforeEach(() => {
  captureLogs();
});
afterEach(() => {
  LoggerController.reset();
  // Restores real time after the test that fakes it, even when that test fails halfway.
  vi.useRealTimers();
});

/** Channels answered by the simulated device, counting the calls of each method. */
function simulatedDevice(packages = withFixturePackages(300)) {
  const channels = new LocalPlatformChannels();
  const simulator = installSimulator(channels, { fileSystem: new MemoryFileSystem(), packages });
  const calls = new Map<string, number>();
  // Inherits everything from the real channels and replaces methodChannel on this object alone.
  // The simulator is installed on the original, so it does not pass through the counter.
  const counting: LocalPlatformChannels = Object.create(channels);
  counting.methodChannel = (name, codec) => {
    // Asks the original object, not the counting one, which would call itself without end.
    const channel = channels.methodChannel(name, codec);
    return {
      name,
      invokeMethod: (method, args) => {
        // Counted before the call is passed on, so a call that the platform refuses counts as
        // well.
        calls.set(method, (calls.get(method) ?? 0) + 1);
        return channel.invokeMethod(method, args);
      },
    };
  };
  return { channels: counting, simulator, calls };
}

/** Channels whose platform side answers every call with `handler`. */
function answering(handler: MethodCallHandler) {
  const channels = new LocalPlatformChannels();
  // Only the repository's own channel gets the handler, and it answers whatever method is called
  // on it.
  channels.setMethodCallHandler(platformChannelName, handler);
  return channels;
}

describe("PerAppProxyRepositoryImpl.getInstalledPackages", () => {
  it("reads every application in the platform's order", async () => {
    const { channels } = simulatedDevice();
    const result = await new PerAppProxyRepositoryImpl(channels).getInstalledPackages()();
    if (E.isLeft(result)) throw new Error(result.left);
    // The argument 300 yields 313 packages, so 13 come on top of the numbered ones; a change to
    // the simulator's basic set changes this number.
    expect(result.right).toHaveLength(313);
    expect(result.right[0]).toEqual(
      new InstalledPackageInfo({ packageName: "com.android.settings", name: "Settings", isSystemApp: true }),
    );
    expect(result.right.at(-1)?.packageName).toBe("com.example.fixture300");
    // Compares the whole sequence of names, so a repository that sorted or dropped entries would
    // fail even with the right length and ends.
    expect(result.right.map((p) => p.packageName)).toEqual(
      withFixturePackages(300).map((p) => p.packageName),
    );
  });

  // An empty list is a success, while a null reply is a left value; neither rejects.
  it.each([
    ["an empty array", "[]", E.right([])],
    ["a null reply", null, E.left("null response")],
  ])("gives %s as a result", async (_name, reply, expected) => {
    const repository = new PerAppProxyRepositoryImpl(answering(() => reply));
    expect(await repository.getInstalledPackages()()).toEqual(expected);
  });

  // Malformed content rejects instead of giving a left value, and one bad element is enough to
  // lose the whole list. The messages must name the missing or mistyped field.
  it.each([
    ["an element without is-system-app", '[{"package-name":"a","name":"A"}]', TypeError, /is-system-app/],
    [
      "an element whose name is a number",
      '[{"package-name":"a","name":1,"is-system-app":false}]',
      TypeError,
      /"name"/,
    ],
    ["a text that is not JSON", "[{", SyntaxError, /JSON/],
    ["an object instead of an array", "{}", TypeError, /array/],
  ])("fails the whole list on %s", async (_name, reply, type, message) => {
    const repository = new PerAppProxyRepositoryImpl(answering(() => reply));
    // Run once and kept, so both expectations look at the same rejection instead of calling the
    // platform twice.
    const run = repository.getInstalledPackages()();
    await expect(run).rejects.toBeInstanceOf(type);
    await expect(run).rejects.toThrow(message);
  });

  it("fails with the platform's error when the platform refuses", async () => {
    const { channels, simulator } = simulatedDevice();
    // Makes the simulator throw for this method; the error has to pass through the repository as a
    // PlatformException, not as a left text.
    simulator.faults.throwing.add("get_installed_packages");
    await expect(new PerAppProxyRepositoryImpl(channels).getInstalledPackages()()).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

describe("PerAppProxyRepositoryImpl.getPackageIcon", () => {
  it("decodes the Base64 icon of the package asked for", async () => {
    const { channels } = simulatedDevice();
    const result = await new PerAppProxyRepositoryImpl(channels).getPackageIcon("com.example.fixture042")();
    if (E.isLeft(result)) throw new Error(result.left);
    expect([...result.right.slice(0, 8)]).toEqual(pngSignature);
  });

  it.each<[string, (s: NativeSimulator) => void, E.Either<string, unknown>]>([
    [
      "a reply that is not Base64",
      (s) => s.faults.brokenIcons.add("org.telegram.messenger"),
      E.left("error parsing base64 response"),
    ],
    [
      "every icon broken",
      (s) => s.faults.wrongShape.add("get_package_icon"),
      E.left("error parsing base64 response"),
    ],
  ])("gives the text of %s as the left side", async (_name, breakIt, expected) => {
    const { channels, simulator } = simulatedDevice();
    // The fault has to be in place before the icon is requested. The first case breaks one
    // package, the second the reply shape of the method, and both end in the same left text.
    breakIt(simulator);
    expect(await new PerAppProxyRepositoryImpl(channels).getPackageIcon("org.telegram.messenger")()).toEqual(
      expected,
    );
  });

  it("gives a null reply as the left side and lets a platform refusal through", async () => {
    expect(await new PerAppProxyRepositoryImpl(answering(() => null)).getPackageIcon("a")()).toEqual(
      E.left("null response"),
    );
    // No fault is set here: the simulator itself refuses a package it does not have, and that
    // refusal rejects while the null reply above gives a left value.
    const { channels } = simulatedDevice();
    await expect(
      new PerAppProxyRepositoryImpl(channels).getPackageIcon("com.nowhere")(),
    ).rejects.toBeInstanceOf(PlatformException);
  });
});

describe("per-app providers", () => {
  function containerOver(channels: LocalPlatformChannels) {
    // Only channels is filled in, which is all the providers under test read from the platform; a
    // provider that reads another member would find undefined here.
    const platform = { channels } as Partial<Platform> as Platform;
    return new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  }

  it("makes a left text the error of the package list, dropped when unwatched", async () => {
    const container = containerOver(answering(() => null));
    // The listener keeps the provider alive while its error is read; without it there would be
    // nothing to show the later drop against.
    const sub = container.listen(installedPackagesInfoProvider, () => {});
    await expect(container.read(installedPackagesInfoProvider.future)).rejects.toThrow("null response");
    expect(container.read(installedPackagesInfoProvider).type).toBe("error");
    sub.close();
    // Disposal does not happen within close itself, so the test yields one microtask before it
    // looks.
    await Promise.resolve();
    expect(container.exists(installedPackagesInfoProvider)).toBe(false);
  });

  it("keeps an icon 10 s after its last listener and loads it again after that", async () => {
    // Must come before the icon is listened to, so that the keep-alive delay is set on the fake
    // clock.
    vi.useFakeTimers();
    const { channels, calls } = simulatedDevice();
    const container = containerOver(channels);
    const icon = packageIconProvider("com.whatsapp");
    const first = container.listen(icon, () => {});
    const image = await container.read(icon.future);
    expect([...image.bytes.slice(0, 8)]).toEqual(pngSignature);
    expect(image.src.startsWith("data:image/png;base64,iVBORw0KGgo")).toBe(true);
    first.close();

    // Stops at 9,999 ms, one short of the limit, so the icon must still be there. toBe demands the
    // same MemoryImage object, which a reload would not give.
    await vi.advanceTimersByTimeAsync(packageIconKeepAliveMs - 1);
    const back = container.listen(icon, () => {});
    expect(AsyncValue.valueOrNull(back.read())).toBe(image);
    back.close();
    // The second close starts the delay anew: 19,998 ms have passed since the first close but only
    // 9,999 since this one, so the icon still exists and was fetched once.
    await vi.advanceTimersByTimeAsync(packageIconKeepAliveMs - 1);
    expect(container.exists(icon)).toBe(true);
    expect(calls.get("get_package_icon")).toBe(1);

    // This millisecond completes the 10,000 since the last close, and the provider is gone.
    await vi.advanceTimersByTimeAsync(1);
    expect(container.exists(icon)).toBe(false);
    // A new listener after the drop has to fetch again, which takes the count from 1 to 2.
    container.listen(icon, () => {});
    await container.read(icon.future);
    expect(calls.get("get_package_icon")).toBe(2);
  });

  it("fails only the icon that does not decode", async () => {
    const { channels, simulator } = simulatedDevice();
    simulator.faults.brokenIcons.add("com.example.fixture007");
    const container = containerOver(channels);
    const names = ["com.example.fixture006", "com.example.fixture007", "com.example.fixture008"];
    for (const name of names) container.listen(packageIconProvider(name), () => {});
    // allSettled waits for all three, where Promise.all would reject at the broken one and hide
    // how its neighbours ended.
    const outcomes = await Promise.allSettled(
      names.map((n) => container.read(packageIconProvider(n).future)),
    );
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // The left text of the repository reappears as the message of the provider's error, held under
    // this package name alone.
    expect(container.read(packageIconProvider(names[1]!))).toMatchObject({
      type: "error",
      error: new Error("error parsing base64 response"),
    });
  });
});
