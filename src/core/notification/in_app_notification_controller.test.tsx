/*
 * Drives the notification controller against a real navigator and a toast facility that only
 * records its calls. A test attaches a context to the global key, calls the controller, then reads
 * the recorded calls, the navigator's entries or the captured warnings. Leaving the key detached
 * stands for a root scaffold that is not on screen. A last group checks how a presented error is
 * split into dialog title and message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryNavigationHistory } from "../../platform/node/navigation_history";
import { Level, LoggerController } from "../logger";
import { captureLogs } from "../preferences/test_support/recording_key_value_store";
import { ProviderContainer } from "../provider";
import { AppNavigator } from "../router/app_navigator";
import { appRoutes } from "../router/route_table";
import type { BuildContext } from "../widget/build_context";
import { CustomAlertDialog } from "../widget/custom_alert_dialog";
import { GlobalKey } from "../widget/global_key";
import { InAppNotificationController } from "./in_app_notification_controller";
import type { ToastFacility, ToastId, ToastKind } from "./toast_facility";

type ToastCall =
  | readonly ["show", ToastKind, string, number]
  | readonly ["custom", number]
  | readonly ["dismiss", ToastId]
  | readonly ["dismissAll"];

/**
 * Records calls in order, so tests can check sequence as well as content. `show` returns the
 * array's new length, which serves as the toast's id.
 */
function recordingToasts() {
  const calls: ToastCall[] = [];
  const toasts: ToastFacility = {
    show: (kind, title, ms) => calls.push(["show", kind, title, ms]),
    // The render callback is never run, so the action toast's card and button are not built, and
    // their tap handling is not exercised here.
    custom: (_render, ms) => {
      calls.push(["custom", ms]);
      return "custom";
    },
    dismiss: (id) => void calls.push(["dismiss", id]),
    dismissAll: () => void calls.push(["dismissAll"]),
  };
  return { toasts, calls };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

/**
 * Returns the key unattached: a test that expects something on screen must call
 * `key.attach(context)` first. Each call builds its own key, navigator and recording, so tests
 * share none of them.
 */
function setUp() {
  const key = new GlobalKey<BuildContext>("test root");
  const recording = recordingToasts();
  const navigator = new AppNavigator({
    routes: appRoutes,
    history: new MemoryNavigationHistory("/"),
    initialLocation: "/",
    sessionId: "t",
  });
  navigator.start();
  const context: BuildContext = {
    container: new ProviderContainer(),
    navigator,
    toasts: recording.toasts,
    mounted: true,
    isCurrentPage: true,
  };
  return { key, context, navigator, controller: new InAppNotificationController(key), ...recording };
}

describe("InAppNotificationController", () => {
  it("shows success toasts for 3 s and error toasts for 5 s on the root scaffold", () => {
    const { key, context, controller, calls } = setUp();
    key.attach(context);
    controller.showSuccessToast("Saved");
    controller.showErrorToast("Failed");
    expect(calls).toEqual([
      ["show", "success", "Saved", 3000],
      ["show", "error", "Failed", 5000],
    ]);
  });

  // Attaching and then detaching covers a scaffold that was shown and has gone. Four calls give
  // only three warnings, because `showActionToast` reads the key directly and returns without
  // logging. The single navigator entry shows that no dialog was opened.
  it("logs 'context is null' and shows nothing while no root scaffold is on screen", () => {
    const { key, context, controller, calls, navigator } = setUp();
    const detach = key.attach(context);
    detach();
    controller.showSuccessToast("Saved");
    controller.showErrorToast("Failed");
    controller.showErrorDialog({ type: "Connection Timeout" });
    controller.showActionToast("Reconnect?", "Reconnect", () => {});
    expect(calls).toEqual([]);
    expect(navigator.getState().entries).toHaveLength(1);
    expect(logs.messages(Level.warning)).toEqual(["context is null", "context is null", "context is null"]);
  });

  // The controller discards the dialog's promise, so it returns undefined, yet the dialog entry
  // must already be in the navigator's state when the call returns.
  it("opens the error dialog without waiting for it", () => {
    const { key, context, controller, navigator } = setUp();
    key.attach(context);
    expect(controller.showErrorDialog({ type: "Connection Timeout" })).toBeUndefined();
    expect(navigator.getState().entries.at(-1)?.type).toBe("dialog");
  });

  // The order matters: dismissing after showing would also close the new toast.
  it("shows one action toast for 5 s, alone on screen", () => {
    const { key, context, controller, calls } = setUp();
    key.attach(context);
    controller.showActionToast("Options changed", "Reconnect", () => {});
    expect(calls).toEqual([["dismissAll"], ["custom", 5000]]);
  });
});

describe("CustomAlertDialog.fromErr", () => {
  // A type without a message becomes the dialog's text and leaves the title out; with a message,
  // the type moves up to be the title.
  it.each([
    ["a type alone", { type: "Connection Timeout" }, { title: undefined, message: "Connection Timeout" }],
    [
      "a type and a message",
      { type: "Bad Response", message: "status 502" },
      { title: "Bad Response", message: "status 502" },
    ],
  ])("titles %s", (_name, pair, expected) => {
    const dialog = CustomAlertDialog.fromErr(pair);
    expect({ title: dialog.title, message: dialog.message }).toEqual(expected);
  });
});
