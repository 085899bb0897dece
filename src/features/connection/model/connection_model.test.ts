/*
 * Pins down how connection statuses and failures present, print and compare, and how thrown errors
 * become failures. Two tables run each variant through its translated text and its string form,
 * and separate cases cover equality where variants carry data. The last group runs fp-ts
 * TaskEither chains through the exception handler, once with a rejecting task and once with an
 * ordinary left. The tests share nothing but the English translations, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { buildTranslations } from "../../../gen/translations";
import { AppLocale } from "../../../gen/app_locale";
import { isExpectedMeasuredFailure, isUnexpectedFailure } from "../../../core/model/failures";
import * as E from "fp-ts/Either";
import * as TE from "fp-ts/TaskEither";
import {
  ConnectionFailure,
  connectionExceptionHandler,
  UnexpectedConnectionFailure,
} from "./connection_failure";
import { ConnectionStatus } from "./connection_status";

/**
 * Expected labels below are the literal English strings, so rewording a translation breaks these
 * tables even when the model code is untouched.
 */
const t = buildTranslations(AppLocale.en);

describe("ConnectionStatus", () => {
  // A row fixes three outputs at once: the translated label, the log line and the debug string.
  // The two disconnected rows share the label "Tap To Connect" and differ in the other two, since
  // the failure shows up in logs and printing but not in the label.
  it.each<{ name: string; status: ConnectionStatus; label: string; log: string; text: string }>([
    {
      name: "disconnected",
      status: ConnectionStatus.disconnected(),
      label: "Tap To Connect",
      log: "DISCONNECTED",
      text: "ConnectionStatus.disconnected(connectionFailure: null)",
    },
    {
      name: "disconnected with a failure",
      status: ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("bad")),
      label: "Tap To Connect",
      log: "CONNECTION FAILURE: ConnectionFailure.invalidConfig(message: bad)",
      text: "ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.invalidConfig(message: bad))",
    },
    {
      name: "connecting",
      status: ConnectionStatus.connecting(),
      label: "Connecting",
      log: "CONNECTING",
      text: "ConnectionStatus.connecting()",
    },
    {
      name: "connected",
      status: ConnectionStatus.connected(),
      label: "Connected",
      log: "CONNECTED",
      text: "ConnectionStatus.connected()",
    },
    {
      name: "disconnecting",
      status: ConnectionStatus.disconnecting(),
      label: "Disconnecting",
      log: "DISCONNECTING",
      text: "ConnectionStatus.disconnecting()",
    },
  ])("$name presents, logs and prints itself", ({ status, label, log, text }) => {
    expect(status.present(t)).toBe(label);
    expect(status.format()).toBe(log);
    // String() goes through toString, the same path that template literals take when a status is
    // logged.
    expect(String(status)).toBe(text);
  });

  it("compares disconnections by their failure", () => {
    // Equality has four cases to settle: same failure and message, same failure with another
    // message ("m" against "n"), a failure against none, and none on both sides.
    const a = ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("m"));
    expect(a.equals(ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("m")))).toBe(true);
    expect(a.equals(ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("n")))).toBe(false);
    expect(a.equals(ConnectionStatus.disconnected())).toBe(false);
    expect(ConnectionStatus.disconnected().equals(ConnectionStatus.disconnected())).toBe(true);
  });
});

describe("ConnectionFailure", () => {
  // The message is optional because some variants have nothing to show beyond their type. In the
  // printed form a missing field appears as the word null, as in the unexpected row.
  it.each<{ name: string; failure: ConnectionFailure; type: string; message?: string; text: string }>([
    {
      name: "unexpected",
      failure: ConnectionFailure.unexpected(),
      type: "Unexpected Failure",
      text: "ConnectionFailure.unexpected(error: null, stackTrace: null)",
    },
    {
      name: "missing VPN permission",
      failure: ConnectionFailure.missingVpnPermission("ask"),
      type: "Missing VPN Permission",
      message: "ask",
      text: "ConnectionFailure.missingVpnPermission(message: ask)",
    },
    {
      name: "missing notification permission without a message",
      failure: ConnectionFailure.missingNotificationPermission(),
      type: "Missing Notification Permission",
      text: "ConnectionFailure.missingNotificationPermission(message: null)",
    },
    {
      name: "missing privilege",
      failure: ConnectionFailure.missingPrivilege(),
      type: "Missing Privilege",
      message:
        "VPN Mode Requires Administrator Privileges. Either relaunch the app as administrator or change service mode.",
      text: "ConnectionFailure.missingPrivilege()",
    },
    {
      name: "missing geo assets",
      failure: ConnectionFailure.missingGeoAssets(),
      type: "Missing Geo Assets",
      message:
        "Geo Assets Are Missing. consider changing active asset or download selected one in the settings.",
      text: "ConnectionFailure.missingGeoAssets()",
    },
    {
      name: "invalid config option",
      failure: ConnectionFailure.invalidConfigOption("port"),
      type: "Invalid Configuration Options",
      message: "port",
      text: "ConnectionFailure.invalidConfigOption(message: port)",
    },
    {
      name: "invalid config",
      failure: ConnectionFailure.invalidConfig("outbounds"),
      type: "Invalid Configuration",
      message: "outbounds",
      text: "ConnectionFailure.invalidConfig(message: outbounds)",
    },
  ])("$name presents and prints itself", ({ failure, type, message, text }) => {
    // toEqual treats a key holding undefined like an absent key, so rows without a message pass
    // whether present() leaves the message out or sets it to undefined.
    expect(failure.present(t)).toEqual({ type, message });
    expect(String(failure)).toBe(text);
  });

  it("marks the unexpected variant unexpected and the others expected-measured", () => {
    // The two predicates sort failures into different groups; two of the remaining variants stand
    // in here for the expected-measured side.
    expect(isUnexpectedFailure(ConnectionFailure.unexpected(new Error("x")))).toBe(true);
    expect(isExpectedMeasuredFailure(ConnectionFailure.missingGeoAssets())).toBe(true);
    expect(isExpectedMeasuredFailure(ConnectionFailure.invalidConfig())).toBe(true);
  });

  it("compares variants without fields as equal, and messages across variants as different", () => {
    expect(ConnectionFailure.missingPrivilege().equals(ConnectionFailure.missingPrivilege())).toBe(true);
    expect(ConnectionFailure.missingGeoAssets().equals(ConnectionFailure.missingPrivilege())).toBe(false);
    // Both sides hold the message "m", so the variant alone must make them unequal.
    expect(ConnectionFailure.invalidConfig("m").equals(ConnectionFailure.invalidConfigOption("m"))).toBe(
      false,
    );
  });

  it("compares unexpected errors by content and stack traces by equality", () => {
    // The error is a nested plain object built afresh for each comparison, so equality has to walk
    // into arrays and inner objects rather than compare references. Changing codes from [1, 2] to
    // [1, 3], or the trace from "trace" to "other", is enough to break it.
    const a = ConnectionFailure.unexpected({ codes: [1, 2], detail: { at: "start" } }, "trace");
    expect(a.equals(ConnectionFailure.unexpected({ codes: [1, 2], detail: { at: "start" } }, "trace"))).toBe(
      true,
    );
    expect(a.equals(ConnectionFailure.unexpected({ codes: [1, 3], detail: { at: "start" } }, "trace"))).toBe(
      false,
    );
    expect(a.equals(ConnectionFailure.unexpected({ codes: [1, 2], detail: { at: "start" } }, "other"))).toBe(
      false,
    );
    // Error instances follow another rule than plain objects: the same instance is equal to
    // itself, but two errors that both say "boom" are different.
    const error = new Error("boom");
    expect(ConnectionFailure.unexpected(error).equals(ConnectionFailure.unexpected(error))).toBe(true);
    expect(ConnectionFailure.unexpected(error).equals(ConnectionFailure.unexpected(new Error("boom")))).toBe(
      false,
    );
    expect(String(ConnectionFailure.unexpected("core stopped"))).toBe(
      "ConnectionFailure.unexpected(error: core stopped, stackTrace: null)",
    );
  });
});

describe("connectionExceptionHandler", () => {
  it("turns a throw inside a chain into an unexpected failure holding the error, and skips later steps", async () => {
    const error = new Error("channel closed");
    let later = false;
    // TE.chain takes the next step first and the task to run second. That task rejects instead of
    // resolving to a left, which fp-ts does not catch by itself, so the rejection would escape the
    // chain without the handler.
    const chain = TE.chain(() => {
      later = true;
      return TE.right(1);
    })(async () => {
      throw error;
    });
    const result = await connectionExceptionHandler.handleExceptions(chain)();
    expect(later).toBe(false);
    // The && chain narrows the types and also carries the result: if the result is a right or
    // another failure class, it yields false, and the comparison with the error fails. toBe
    // demands the very same error instance, not a copy.
    expect(E.isLeft(result) && result.left instanceof UnexpectedConnectionFailure && result.left.error).toBe(
      error,
    );
  });

  it("passes a failure side through unchanged", async () => {
    const failure = ConnectionFailure.missingGeoAssets();
    // The task here resolves normally to a left, so there is no exception to convert; wrapping
    // this failure again as unexpected would lose its variant.
    const result = await connectionExceptionHandler.handleExceptions(
      TE.left<ConnectionFailure, number>(failure),
    )();
    expect(result).toEqual(E.left(failure));
  });
});
