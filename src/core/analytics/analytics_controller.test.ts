/*
 * Drives the switching of error reporting on and off and checks it from four sides: the provider's
 * state, the stored switch, the log printer registered as "analytics", and the reporter itself.
 * Each test gets a container and controller from setUp, which hands them over only once the first
 * build has settled, then calls enableAnalytics or disableAnalytics. Logged lines gather in one
 * shared array, and the static logger controller is started before and reset after every test, so
 * the tests depend on these hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingErrorReporter, type ErrorReporter } from "../../platform/error_reporter";
import type { FileSink, FileSystem } from "../../platform/file_system";
import { AppInfoEntity } from "../app_info/app_info_entity";
import { appInfoProvider } from "../app_info/app_info_provider";
import { Environment, Release } from "../model/environment";
import { Level, Logger, LoggerController } from "../logger";
import { openedContainer } from "../preferences/test_support/preferences_container";
import { RecordingKeyValueStore } from "../preferences/test_support/recording_key_value_store";
import { AsyncValue, readFuture } from "../provider";
import { analyticsControllerProvider, errorReporterProvider } from "./analytics_controller";

const info = new AppInfoEntity({
  name: "Nolve VPN",
  version: "2.5.1",
  buildNumber: "7",
  release: Release.general,
  operatingSystem: "android",
  operatingSystemVersion: "14",
  environment: Environment.dev,
});

const lines: string[] = [];
/**
 * Only openAppend exists here, and its sink drops what is written. The casts hide the gap from the
 * type checker, so logger code that starts calling another file method fails in these tests at run
 * time.
 */
const quietFiles = {
  openAppend: async (): Promise<FileSink> => ({ write() {}, flush: async () => {}, close: async () => {} }),
} as Partial<FileSystem> as FileSystem;

// LoggerController is static state shared by all tests. Starting it anew and resetting it
// afterwards keeps a printer added by one test out of the next one's hasPrinter check.
beforeEach(() => {
  lines.length = 0;
  LoggerController.init("/work/app.log", quietFiles, (line) => lines.push(line));
});
afterEach(() => LoggerController.reset());

async function setUp(options: { stored?: boolean; reporter?: ErrorReporter } = {}) {
  // Leaving `stored` out gives a store without the key, which is a different case from a stored
  // false, although build turns both into off.
  const store = new RecordingKeyValueStore(
    options.stored === undefined ? {} : { enable_analytics: { kind: "bool", value: options.stored } },
  );
  const reporter = options.reporter ?? createRecordingErrorReporter();
  const container = await openedContainer(store, [
    appInfoProvider.overrideWithData(info),
    errorReporterProvider.overrideWithValue(reporter),
  ]);
  // enableAnalytics and disableAnalytics return at once unless the state is "data". Without this
  // wait a test's first call could be dropped silently.
  await readFuture(container, analyticsControllerProvider);
  return { store, reporter, container, controller: container.read(analyticsControllerProvider.notifier) };
}

const hasPrinter = () => LoggerController.instance?.printers.has("analytics") ?? false;

describe("AnalyticsController", () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("with the stored switch %s starts as %s", async (stored, value) => {
    const { container } = await setUp({ stored });
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(value));
  });

  it("enabling stores the switch, registers the printer and starts the reporter without an endpoint", async () => {
    const reporter = createRecordingErrorReporter();
    const { store, controller, container } = await setUp({ reporter });
    await controller.enableAnalytics();
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(true));
    // The read made by build does not show up in `calls`, so the single entry proves that the
    // switch was written exactly once.
    expect(store.calls).toEqual([["setBool", "enable_analytics", true]]);
    expect(hasPrinter()).toBe(true);
    expect(reporter.options).toMatchObject({
      endpoint: "",
      environment: "dev",
      dist: "general",
      serverName: "",
      debug: false,
      attachThreads: true,
      tracesSampleRate: 0.2,
    });
    // The record travels from the logger through the printer's onLog to the reporter. onLog puts
    // no user in the event, so the address expected below is added on the reporter's side.
    Logger.get("app").error("boom");
    expect(reporter.sent.map((e) => [e.message, e.user?.ipAddress])).toEqual([["boom", "0.0.0.0"]]);
  });

  // With the switch already on, only the write is skipped; the rest of enableAnalytics still runs,
  // so the reporter is started all the same.
  it("enabling when already on does not write the switch again", async () => {
    const { store, controller } = await setUp({ stored: true });
    await controller.enableAnalytics();
    expect(store.calls).toEqual([]);
  });

  it("a reporter that fails to start leaves reporting off and start-up going", async () => {
    const reporter: ErrorReporter = {
      // The rejection comes after the printer was added, so this case also covers its removal in
      // the catch branch.
      init: () => Promise.reject(new Error("no network")),
      close: async () => {},
      captureException: async () => {},
    };
    const { controller, container, store } = await setUp({ stored: true, reporter });
    await expect(controller.enableAnalytics()).resolves.toBeUndefined();
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(false));
    expect(hasPrinter()).toBe(false);
    expect(lines.some((l) => l.includes("[ERROR]") && l.includes("could not enable analytics"))).toBe(true);
    // The switch agrees with the state, so the next start does not try again.
    expect(store.get("enable_analytics")).toEqual({ kind: "bool", value: false });
  });

  it("a switch the store refuses to turn on leaves reporting off and the switch off", async () => {
    const reporter = createRecordingErrorReporter();
    const { controller, container, store } = await setUp({ reporter });
    // Refusing starts after setUp, so only the switching is affected. The failed write ends the
    // attempt before the printer is added or init is called, which is why the reporter has no
    // options. The attempt to store false is refused as well, leaving the key absent rather than
    // false.
    store.refusing.add("enable_analytics");
    await controller.enableAnalytics();
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(false));
    expect(store.get("enable_analytics")).toBeUndefined();
    expect(hasPrinter()).toBe(false);
    expect(reporter.options).toBeUndefined();
  });

  it("disabling stores false, closes the reporter and removes the printer", async () => {
    const reporter = createRecordingErrorReporter();
    const { store, controller, container } = await setUp({ stored: true, reporter });
    await controller.enableAnalytics();
    await controller.disableAnalytics();
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(false));
    expect(store.snapshot()).toEqual({ enable_analytics: false });
    expect([reporter.running, hasPrinter()]).toEqual([false, false]);
    // With the printer gone, an error record no longer has a way to the reporter, so nothing is
    // sent.
    Logger.get("app").error("after");
    expect(reporter.sent).toEqual([]);
  });

  it("a failed close still ends off, with the printer removed and the failure logged", async () => {
    const reporter: ErrorReporter = {
      init: async () => {},
      // Closing has its own try block in disableAnalytics, so its rejection is logged and the
      // printer removal and the final state still follow.
      close: () => Promise.reject(new Error("stuck")),
      captureException: async () => {},
    };
    const { controller, container } = await setUp({ stored: true, reporter });
    await controller.enableAnalytics();
    await controller.disableAnalytics();
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(false));
    expect(hasPrinter()).toBe(false);
    expect(lines.some((l) => l.includes("error closing the error reporter"))).toBe(true);
  });

  it("ignores calls while switching", async () => {
    let finish!: () => void;
    const reporter: ErrorReporter = {
      // The promise stays open until the test calls `finish`, which holds the controller in its
      // loading state for as long as needed.
      init: () => new Promise<void>((r) => (finish = r)),
      close: async () => {},
      captureException: async () => {},
    };
    const { store, controller, container } = await setUp({ reporter });
    const enabling = controller.enableAnalytics();
    // Lets the queued promise callbacks run first, so that enableAnalytics has got as far as init
    // and `finish` is assigned before it is called.
    await new Promise((r) => setImmediate(r));
    expect(container.read(analyticsControllerProvider).type).toBe("loading");
    // Both calls meet the loading state and return without effect. Had the first one run, a write
    // of false would appear in `calls` and the final state could differ.
    await controller.disableAnalytics();
    await controller.enableAnalytics();
    finish();
    await enabling;
    expect(container.read(analyticsControllerProvider)).toEqual(AsyncValue.data(true));
    expect(store.calls).toEqual([["setBool", "enable_analytics", true]]);
  });

  it("logs its switching on a logger named after the class", async () => {
    const { controller } = await setUp();
    await controller.enableAnalytics();
    // The slice cuts the 13 characters in front of the level tag, so only level, logger name and
    // message are compared. A successful switch logs this one line.
    expect(lines.filter((l) => l.includes("[AnalyticsController]")).map((l) => l.slice(13))).toEqual([
      "[DEBUG]    [AnalyticsController] enabling analytics",
    ]);
    expect(Logger.level).toBe(Level.all);
  });
});
