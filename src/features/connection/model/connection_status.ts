/*
 * Models the connection state as four small classes joined in a union, each able to give its
 * translated label, its log line, its equality and its debug string. Callers get instances from
 * the ConnectionStatus object instead of calling constructors. Only the disconnected state carries
 * data, an optional failure that feeds its log line, equality and printing.
 */
import type { Translations } from "../../../gen/translations_types";
import type { ConnectionFailure } from "./connection_failure";

/** Not connected; `connectionFailure` says why when the last attempt or the core failed. */
export class Disconnected {
  /**
   * The literal type lets a switch on kind narrow the union to one class.
   */
  readonly kind = "disconnected" as const;

  constructor(readonly connectionFailure?: ConnectionFailure) {}

  present(t: Translations): string {
    return t.connection.tapToConnect;
  }

  format(): string {
    // Interpolation calls the failure's own toString, so the log line includes its variant and
    // message.
    return this.connectionFailure ? `CONNECTION FAILURE: ${this.connectionFailure}` : "DISCONNECTED";
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Disconnected)) return false;
    // With a failure missing on either side, strict comparison gives true just when both are
    // undefined; past this point both exist and can be compared by content.
    if (!this.connectionFailure || !other.connectionFailure)
      return this.connectionFailure === other.connectionFailure;
    return this.connectionFailure.equals(other.connectionFailure);
  }

  toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${this.connectionFailure ?? "null"})`;
  }
}

export class Connecting {
  readonly kind = "connecting" as const;

  present(t: Translations): string {
    return t.connection.connecting;
  }

  format(): string {
    return "CONNECTING";
  }

  equals(other: unknown): boolean {
    return other instanceof Connecting;
  }

  toString(): string {
    return "ConnectionStatus.connecting()";
  }
}

export class Connected {
  readonly kind = "connected" as const;

  present(t: Translations): string {
    return t.connection.connected;
  }

  format(): string {
    return "CONNECTED";
  }

  equals(other: unknown): boolean {
    return other instanceof Connected;
  }

  toString(): string {
    return "ConnectionStatus.connected()";
  }
}

export class Disconnecting {
  readonly kind = "disconnecting" as const;

  present(t: Translations): string {
    return t.connection.disconnecting;
  }

  format(): string {
    return "DISCONNECTING";
  }

  equals(other: unknown): boolean {
    return other instanceof Disconnecting;
  }

  toString(): string {
    return "ConnectionStatus.disconnecting()";
  }
}

/** The connection as the application sees it. */
export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

/**
 * These states have no varying fields, so one shared instance of each is enough.
 */
const connecting = new Connecting();
const connected = new Connected();
const disconnecting = new Disconnecting();

/**
 * Shares its name with the type, so one import serves both. disconnected() builds a new object per
 * call, so compare statuses with equals, not ===.
 */
export const ConnectionStatus = {
  disconnected: (connectionFailure?: ConnectionFailure): ConnectionStatus =>
    new Disconnected(connectionFailure),
  connecting: (): ConnectionStatus => connecting,
  connected: (): ConnectionStatus => connected,
  disconnecting: (): ConnectionStatus => disconnecting,
};
