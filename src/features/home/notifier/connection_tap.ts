import type { AsyncValue } from "../../../core/provider";
import type { ConnectionStatus } from "../../connection/model/connection_status";
import type { ConnectionTapAction } from "../model/connection_button_look";

/** What a tap on the connection button reaches. */
export interface ConnectionTapPorts<P> {
  /** The experimental-feature notice's answer: true goes ahead. */
  goAhead(): Promise<boolean>;
  /** Connects when disconnected or failed, disconnects when connected. */
  toggleConnection(): Promise<void>;
  /** Applies the current options and restarts the connection with the profile. */
  reconnect(profile: P): Promise<void>;
  /** The current active profile, once it is known. */
  activeProfile(): Promise<P>;
}

/**
 * Runs a tap's action. A connect asks the notice first. While connected, a required reconnect
 * asks the notice and restarts with the active profile; anything else, a refused notice
 * included, disconnects.
 */
export async function runConnectionTap<P>(
  action: ConnectionTapAction,
  reconnectRequired: boolean,
  ports: ConnectionTapPorts<P>,
): Promise<void> {
  switch (action) {
    case "connect":
      if (await ports.goAhead()) await ports.toggleConnection();
      return;
    case "reconnect":
      if (reconnectRequired && (await ports.goAhead())) {
        await ports.reconnect(await ports.activeProfile());
        return;
      }
      await ports.toggleConnection();
      return;
  }
}

/**
 * The failure a new connection state brings, to be shown once: the error of an error state, or
 * the failure a disconnection carries. The same failure arriving again brings none.
 */
export function newConnectionFailure(
  previous: AsyncValue<ConnectionStatus> | undefined,
  next: AsyncValue<ConnectionStatus>,
): { readonly failure: unknown } | undefined {
  if (next.type === "error") {
    if (previous?.type === "error" && Object.is(previous.error, next.error)) return undefined;
    return { failure: next.error };
  }
  if (next.type !== "data" || next.value.kind !== "disconnected") return undefined;
  const failure = next.value.connectionFailure;
  if (!failure) return undefined;
  if (previous?.type === "data" && next.value.equals(previous.value)) return undefined;
  return { failure };
}
