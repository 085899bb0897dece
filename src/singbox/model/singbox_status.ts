import { textOf } from "../../core/logger";
import { SingboxAlert } from "./singbox_alert";

/** The core stopped, on request or on its own with an alert and the core's message. */
export class SingboxStopped {
  readonly kind = "stopped" as const;

  constructor(
    readonly alert?: SingboxAlert,
    readonly message?: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SingboxStopped && other.alert === this.alert && other.message === this.message;
  }

  toString(): string {
    return `SingboxStatus.stopped(alert: ${this.alert ? SingboxAlert.text(this.alert) : "null"}, message: ${this.message ?? "null"})`;
  }
}

export class SingboxStarting {
  readonly kind = "starting" as const;

  equals(other: unknown): boolean {
    return other instanceof SingboxStarting;
  }

  toString(): string {
    return "SingboxStatus.starting()";
  }
}

export class SingboxStarted {
  readonly kind = "started" as const;

  equals(other: unknown): boolean {
    return other instanceof SingboxStarted;
  }

  toString(): string {
    return "SingboxStatus.started()";
  }
}

export class SingboxStopping {
  readonly kind = "stopping" as const;

  equals(other: unknown): boolean {
    return other instanceof SingboxStopping;
  }

  toString(): string {
    return "SingboxStatus.stopping()";
  }
}

/** What the core reports on its status and alert channels. */
export type SingboxStatus = SingboxStopped | SingboxStarting | SingboxStarted | SingboxStopping;

const starting = new SingboxStarting();
const started = new SingboxStarted();
const stopping = new SingboxStopping();

export const SingboxStatus = {
  stopped: (params: { alert?: SingboxAlert; message?: string } = {}): SingboxStatus =>
    new SingboxStopped(params.alert, params.message),
  starting: (): SingboxStatus => starting,
  started: (): SingboxStatus => started,
  stopping: (): SingboxStatus => stopping,

  /**
   * Reads one decoded event of the status or alert channel. The status text must match exactly;
   * the alert name is matched ignoring case. Throws "unexpected status [...]" for anything else.
   */
  fromEvent(event: unknown): SingboxStatus {
    if (typeof event === "object" && event !== null && !Array.isArray(event)) {
      const map = event as Record<string, unknown>;
      switch (map.status) {
        case "Stopped": {
          const { alert, message } = map;
          if (
            Object.hasOwn(map, "alert") &&
            Object.hasOwn(map, "message") &&
            isTextOrNull(alert) &&
            isTextOrNull(message)
          ) {
            return new SingboxStopped(
              alert === null ? undefined : SingboxAlert.byName(alert),
              message === null ? undefined : message,
            );
          }
          // A half-formed alert is dropped whole: only the stop itself is certain.
          return new SingboxStopped();
        }
        case "Starting":
          return starting;
        case "Started":
          return started;
        case "Stopping":
          return stopping;
      }
    }
    throw new Error(`unexpected status [${Array.isArray(event) ? JSON.stringify(event) : textOf(event)}]`);
  },
};

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}
