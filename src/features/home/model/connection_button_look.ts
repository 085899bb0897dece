import type { AsyncValue } from "../../../core/provider";
import type { Argb } from "../../../core/theme/color";
import type { ConnectionButtonTheme } from "../../../core/theme/connection_button_theme";
import type { Translations } from "../../../gen/translations";
import { exhaustive } from "../../../utils/enums";
import type { ConnectionStatus } from "../../connection/model/connection_status";

/** What a tap on the connection button starts. */
export type ConnectionTapAction = "connect" | "reconnect";

/** Everything the connection button shows for one connection state. */
export interface ConnectionButtonLook {
  /** Undefined while a tap does nothing. */
  readonly tapAction: ConnectionTapAction | undefined;
  readonly enabled: boolean;
  /** What accessibility announces the button as. */
  readonly semanticsLabel: string;
  readonly buttonColor: Argb;
  /** Which of the two seasonal pictures the button shows in its season. */
  readonly seasonalImage: "connect" | "disconnect";
  /** Drives the ring's picture and speed and the status chip. */
  readonly connected: boolean;
  readonly statusText: string;
}

/** The button's colour while a reconnect is required, and the chip's while connected. */
export const tealColor: Argb = 0xff009688;
/** The button's colour in the error and loading states. */
export const redColor: Argb = 0xfff44336;

/**
 * The connection button's state table: what it does and shows in each connection state. A
 * reconnect is required when the core options changed while connected.
 */
export function connectionButtonLook(
  state: AsyncValue<ConnectionStatus>,
  reconnectRequired: boolean,
  t: Translations,
  theme: ConnectionButtonTheme,
): ConnectionButtonLook {
  const disconnectedText = t.connectionStatus.disconnected;
  switch (state.type) {
    case "error":
      return {
        tapAction: "connect",
        enabled: true,
        semanticsLabel: "",
        buttonColor: redColor,
        seasonalImage: "disconnect",
        connected: false,
        statusText: disconnectedText,
      };
    case "loading":
      return {
        tapAction: undefined,
        enabled: false,
        semanticsLabel: "",
        buttonColor: redColor,
        seasonalImage: "disconnect",
        connected: false,
        statusText: disconnectedText,
      };
    case "data":
      break;
  }
  const status = state.value;
  switch (status.kind) {
    case "connected":
      return reconnectRequired
        ? {
            tapAction: "reconnect",
            enabled: true,
            semanticsLabel: t.connection.reconnect,
            buttonColor: tealColor,
            seasonalImage: "disconnect",
            connected: false,
            statusText: disconnectedText,
          }
        : {
            tapAction: "reconnect",
            enabled: true,
            semanticsLabel: status.present(t),
            buttonColor: theme.connectedColor,
            seasonalImage: "connect",
            connected: true,
            statusText: t.connectionStatus.connected,
          };
    case "disconnected":
      return {
        tapAction: "connect",
        enabled: true,
        semanticsLabel: status.present(t),
        buttonColor: theme.idleColor,
        seasonalImage: "disconnect",
        connected: false,
        statusText: disconnectedText,
      };
    case "connecting":
    case "disconnecting":
      return {
        tapAction: undefined,
        enabled: false,
        semanticsLabel: status.present(t),
        buttonColor: theme.idleColor,
        seasonalImage: "disconnect",
        connected: false,
        statusText: disconnectedText,
      };
    default:
      return exhaustive(status);
  }
}

/** Whether `date`, in local time, falls in the season of the button's festive pictures: 19 to 23 March. */
export function isSeasonalDate(date: Date): boolean {
  const day = date.getDate();
  return date.getMonth() === 2 && day >= 19 && day <= 23;
}
