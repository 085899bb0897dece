/*
 * Checks what a tap on the connection button runs, and when a new connection state brings a
 * failure to show. The tap cases use fake ports that write each step into a shared log, so the
 * order of steps is tested along with the choice of them. The failure cases pass a previous and a
 * next state and look at which failure object, if any, comes out.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../../core/provider";
import { ConnectionFailure } from "../../connection/model/connection_failure";
import { type ConnectionStatus, ConnectionStatus as Status } from "../../connection/model/connection_status";
import { newConnectionFailure, runConnectionTap } from "./connection_tap";

/**
 * Builds a fresh log and its ports for one case; goAhead is the answer the notice will give.
 */
function ports(goAhead: boolean) {
  const calls: string[] = [];
  return {
    calls,
    ports: {
      goAhead: async () => {
        calls.push("notice");
        return goAhead;
      },
      toggleConnection: async () => {
        calls.push("toggle");
      },
      reconnect: async (profile: string) => {
        calls.push(`reconnect ${profile}`);
      },
      // Leaves no entry of its own; the name shows up in the log as "reconnect Work", which proves
      // that the profile was passed on.
      activeProfile: async () => "Work",
    },
  };
}

describe("runConnectionTap", () => {
  it.each([
    {
      row: "connect, notice accepted",
      action: "connect",
      required: false,
      goAhead: true,
      calls: ["notice", "toggle"],
    },
    { row: "connect, notice refused", action: "connect", required: false, goAhead: false, calls: ["notice"] },
    {
      row: "reconnect required, notice accepted",
      action: "reconnect",
      required: true,
      goAhead: true,
      calls: ["notice", "reconnect Work"],
    },
    {
      row: "reconnect required, notice refused: disconnects",
      action: "reconnect",
      required: true,
      goAhead: false,
      calls: ["notice", "toggle"],
    },
    {
      row: "connected, nothing required: disconnects",
      action: "reconnect",
      required: false,
      goAhead: true,
      calls: ["toggle"],
    },
  ] as const)("$row", async ({ action, required, goAhead, calls }) => {
    const p = ports(goAhead);
    await runConnectionTap(action, required, p.ports);
    // Compares the whole log, so an extra or misplaced call fails too: a refused connect must
    // leave just "notice", with no toggle after it.
    expect(p.calls).toEqual(calls);
  });
});

describe("newConnectionFailure", () => {
  // The repeated disconnection row builds a second failure with the same "denied" instead of
  // reusing this one, so it passes only if statuses are compared by content. The repeated error
  // row reuses one object, as errors are compared by identity.
  const permission = ConnectionFailure.missingVpnPermission("denied");
  const unexpected = ConnectionFailure.unexpected(new Error("start refused"));
  const data = (s: ConnectionStatus) => AsyncValue.data(s);
  const error = (e: unknown) => AsyncValue.error<ConnectionStatus>(e);

  it.each([
    {
      row: "an error state",
      previous: data(Status.connecting()),
      next: error(unexpected),
      shown: unexpected,
    },
    {
      row: "a disconnection with a failure",
      previous: data(Status.connecting()),
      next: data(Status.disconnected(permission)),
      shown: permission,
    },
    {
      row: "the same disconnection again",
      previous: data(Status.disconnected(permission)),
      next: data(Status.disconnected(ConnectionFailure.missingVpnPermission("denied"))),
      shown: undefined,
    },
    { row: "the same error again", previous: error(unexpected), next: error(unexpected), shown: undefined },
    {
      row: "a plain disconnection",
      previous: data(Status.connected()),
      next: data(Status.disconnected()),
      shown: undefined,
    },
    {
      row: "a connection",
      previous: data(Status.connecting()),
      next: data(Status.connected()),
      shown: undefined,
    },
    {
      row: "a failure after an error of another attempt",
      previous: error(unexpected),
      next: data(Status.disconnected(permission)),
      shown: permission,
    },
  ])("$row", ({ previous, next, shown }) => {
    // The optional chaining turns "nothing new" into undefined, and toBe demands the very failure
    // object that the state carried.
    expect(newConnectionFailure(previous, next)?.failure).toBe(shown);
  });
});
