/*
 * Checks the battery exemption from the notifier down to the simulated device. The container gets
 * a fake platform whose channels are wrapped by a recorder, so a test can steer the device through
 * the simulator and count the method calls that reach it. The first group covers how replies and
 * faults are read, the second the delayed check that follows a request. Timing tests switch to
 * fake timers before they touch the provider and advance them by hand.
 */
import * as E from "fp-ts/Either";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { environmentProvider } from "../../../core/app_info/app_info_provider";
import { Environment } from "../../../core/model/environment";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue, ProviderContainer, readFuture } from "../../../core/provider";
import { AppLocale } from "../../../gen/app_locale";
import type { NativeSimulator } from "../../../platform/simulator";
import { fakePlatform } from "../../../testing/fake_platform";
import { recordCalls } from "../../../testing/recording_channels";
import { settingsRepositoryProvider } from "../data/settings_data_providers";
import { SettingsUnexpectedFailure } from "../model/settings_failure";
import { batteryRecheckDelayMs, ignoreBatteryOptimizationsProvider } from "./ignore_battery_optimizations";

let container: ProviderContainer;
let simulator: NativeSimulator;
let calls: { method: string }[];

beforeEach(() => {
  const fake = fakePlatform();
  // The container below is given these recording channels in place of the fake's own; otherwise
  // the list of calls would stay empty.
  const recorded = recordCalls(fake.platform.channels);
  simulator = fake.simulator;
  calls = recorded.calls;
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue({ ...fake.platform, channels: recorded.channels }),
      environmentProvider.overrideWithValue(Environment.dev),
    ],
  });
});

afterEach(() => {
  container.dispose();
  // Some tests install fake timers; without this they would leak into the next test.
  vi.useRealTimers();
});

/**
 * Counts the status checks only; the call that requests the exemption has another method name. It
 * is a function because the count grows during a test.
 */
const checks = () => calls.filter((c) => c.method === "is_ignoring_battery_optimizations").length;

describe("the exemption check", () => {
  it.each([
    { name: "an exempt device", set: (s: NativeSimulator) => (s.battery.exempt = true), value: true },
    { name: "a device that optimises", set: () => {}, value: false },
    {
      name: "a null reply",
      // The device is made exempt first, so a false result can come only from the null reply.
      set: (s: NativeSimulator) => {
        s.battery.exempt = true;
        s.faults.nullReply.add("is_ignoring_battery_optimizations");
      },
      value: false,
    },
    {
      name: "a refused call",
      set: (s: NativeSimulator) => s.faults.throwing.add("is_ignoring_battery_optimizations"),
      value: false,
    },
    {
      name: "a reply that is no boolean",
      set: (s: NativeSimulator) => s.faults.wrongShape.add("is_ignoring_battery_optimizations"),
      value: false,
    },
  ])("reads $name as $value, never as an error", async ({ set, value }) => {
    set(simulator);
    // A fault takes the same path in each case: the repository turns the thrown error into a left
    // value, and the notifier's build reads that left as false.
    await expect(readFuture(container, ignoreBatteryOptimizationsProvider)).resolves.toBe(value);
  });

  it("gives the repository's caller an unexpected failure for a null reply, shown without a message", async () => {
    simulator.faults.nullReply.add("is_ignoring_battery_optimizations");
    // Asks the repository directly, because the notifier reduces a failure to false and its
    // details would be lost. The first call builds the task, the second pair of parentheses runs
    // it.
    const result = await container.read(settingsRepositoryProvider).isIgnoringBatteryOptimizations()();
    if (E.isRight(result)) throw new Error("a null reply was taken as an answer");
    expect(result.left).toBeInstanceOf(SettingsUnexpectedFailure);
    expect(result.left.present(AppLocale.en.build())).toEqual({ type: "Unexpected Error" });
    // The TypeError is the one requireBoolean throws for a reply that is not a boolean.
    expect(String(result.left)).toMatch(/^SettingsFailure\.unexpected\(error: TypeError: /);
  });
});

describe("the exemption request", () => {
  /** Keeps the notifier alive as the settings page does, recording its states. */
  function watch() {
    const states: AsyncValue<boolean>[] = [];
    container.listen(ignoreBatteryOptimizationsProvider, (_prev, next) => states.push(next), {
      fireImmediately: true,
    });
    return states;
  }

  // The value in "after" comes from the second check, not from the reply to the request, which the
  // notifier discards.
  it.each([
    { name: "a granted request", grants: true, requestFault: undefined, after: true },
    { name: "a refused request", grants: false, requestFault: undefined, after: false },
    { name: "a null reply", grants: true, requestFault: "nullReply" as const, after: false },
    { name: "a failed request", grants: true, requestFault: "throwing" as const, after: false },
  ])("checks once more, 1 s after $name, and follows it", async ({ grants, requestFault, after }) => {
    vi.useFakeTimers();
    simulator.battery.grantsRequest = grants;
    if (requestFault) simulator.faults[requestFault].add("request_ignore_battery_optimizations");
    const states = watch();
    // Advancing by zero lets pending promises settle, so the first build has finished before its
    // state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(AsyncValue.valueOrNull(states.at(-1)!)).toBe(false);
    expect(checks()).toBe(1);

    const request = container.read(ignoreBatteryOptimizationsProvider.notifier).request();
    // At 999 ms there is still one check; the next millisecond completes the 1000 ms delay and
    // brings the second.
    await vi.advanceTimersByTimeAsync(batteryRecheckDelayMs - 1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    // The invalidated notifier builds again asynchronously, so its result needs one more flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
    expect(container.read(ignoreBatteryOptimizationsProvider)).toEqual(AsyncValue.data(after));
    // Ten further delays bring no third check: a request is followed by one recheck, not by
    // polling.
    await vi.advanceTimersByTimeAsync(10 * batteryRecheckDelayMs);
    expect(checks()).toBe(2);
  });

  it("does not check again once the page has let the notifier go", async () => {
    vi.useFakeTimers();
    const subscription = container.listen(ignoreBatteryOptimizationsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const request = container.read(ignoreBatteryOptimizationsProvider.notifier).request();
    // Closed while the request is still waiting. The notifier read everything it needs before its
    // first await, so the request still completes, but the count stays at the one check from the
    // first build.
    subscription.close();
    await vi.advanceTimersByTimeAsync(batteryRecheckDelayMs);
    await request;
    expect(checks()).toBe(1);
  });
});
