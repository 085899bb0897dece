/*
 * Calls completeIntroduction on a test container, without rendering the page, and checks the
 * writes it causes. The helper prepares the stored setting and the error reporter, runs the
 * function to its end and hands the container and its store back for the checks. Log capture
 * starts before a test and the logger is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  analyticsControllerProvider,
  errorReporterProvider,
} from "../../../core/analytics/analytics_controller";
import { Level, LoggerController } from "../../../core/logger";
import { Preferences } from "../../../core/preferences/general_preferences";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import { createRecordingErrorReporter } from "../../../platform/error_reporter";
import { shellContainer } from "../../../testing/shell_container";
import { completeIntroduction } from "./intro_page";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

/**
 * Undefined leaves the key out of the store altogether, which is a different start from a stored
 * false; both must end with reporting off.
 */
async function startWith(analytics: boolean | undefined, reporter = createRecordingErrorReporter()) {
  const shell = await shellContainer({
    stored: analytics === undefined ? {} : { enable_analytics: { kind: "bool", value: analytics } },
    overrides: [errorReporterProvider.overrideWithValue(reporter)],
  });
  await completeIntroduction(shell.container);
  return shell;
}

describe("the START button", () => {
  it.each([
    ["error reporting was never switched on", undefined],
    ["error reporting is stored off", false],
  ])("switches error reporting off when %s, then completes the introduction", async (_name, analytics) => {
    const { container, store } = await startWith(analytics);
    // The order counts: the analytics choice is written before the flag that completes the
    // introduction.
    expect(store.calls).toEqual([
      ["setBool", "enable_analytics", false],
      ["setBool", "intro_completed", true],
    ]);
    expect(container.read(Preferences.introCompleted)).toBe(true);
    expect(logs.messages(Level.info)).toContain("disabling analytics per user request");
  });

  it("leaves error reporting on when the user had switched it on", async () => {
    const { container, store } = await startWith(true);
    // Comparing the whole list also proves that enable_analytics was not written again.
    expect(store.calls).toEqual([["setBool", "intro_completed", true]]);
    expect(container.read(analyticsControllerProvider)).toEqual({ type: "data", value: true });
  });

  it("completes the introduction when the error reporter fails to close", async () => {
    const reporter = createRecordingErrorReporter();
    // Replaced before the container is built around this reporter. A rejection that reaches
    // completeIntroduction is caught and logged there, so the update of the completed flag still
    // runs.
    reporter.close = async () => {
      throw new Error("reporter gone");
    };
    const { container } = await startWith(undefined, reporter);
    expect(container.read(Preferences.introCompleted)).toBe(true);
  });
});
