/*
 * Checks the connection button's state table and the date test of its festive pictures. Each table
 * row feeds one async connection state and a reconnect flag to connectionButtonLook and compares
 * seven fields, flattened into a list, with the expected ones. The async wrapper matters as much
 * as the status inside it, so the error and loading rows carry no status at all. The season cases
 * sit on both sides of each edge of the range.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../../core/provider";
import { ConnectionButtonTheme } from "../../../core/theme/connection_button_theme";
import { AppLocale } from "../../../gen/app_locale";
import { ConnectionFailure } from "../../connection/model/connection_failure";
import { type ConnectionStatus, ConnectionStatus as Status } from "../../connection/model/connection_status";
import { connectionButtonLook, isSeasonalDate } from "./connection_button_look";

const t = AppLocale.en.build();
/**
 * The first colour comes back in the idle rows and the second in the connected row. Both differ
 * from the fixed teal and red, so a colour taken from the wrong source fails its row.
 */
const theme = new ConnectionButtonTheme(0xff111111, 0xff222222);
const data = (status: ConnectionStatus) => AsyncValue.data(status);

describe("connectionButtonLook", () => {
  // The reconnect flag counts only while connected: the disconnected and disconnecting rows set it
  // to true and still expect their ordinary look.
  it.each([
    {
      row: "connected with a reconnect required",
      state: data(Status.connected()),
      reconnect: true,
      look: ["reconnect", true, "Reconnect", 0xff009688, "disconnect", false, "Disconnected"],
    },
    {
      row: "connected",
      state: data(Status.connected()),
      reconnect: false,
      look: ["reconnect", true, "Connected", 0xff222222, "connect", true, "Connected"],
    },
    {
      row: "disconnected",
      state: data(Status.disconnected()),
      reconnect: false,
      look: ["connect", true, "Tap To Connect", 0xff111111, "disconnect", false, "Disconnected"],
    },
    {
      row: "disconnected with a failure, a reconnect flag left over",
      state: data(Status.disconnected(ConnectionFailure.missingVpnPermission())),
      reconnect: true,
      look: ["connect", true, "Tap To Connect", 0xff111111, "disconnect", false, "Disconnected"],
    },
    {
      row: "connecting",
      state: data(Status.connecting()),
      reconnect: false,
      look: [undefined, false, "Connecting", 0xff111111, "disconnect", false, "Disconnected"],
    },
    {
      row: "disconnecting",
      state: data(Status.disconnecting()),
      reconnect: true,
      look: [undefined, false, "Disconnecting", 0xff111111, "disconnect", false, "Disconnected"],
    },
    {
      row: "error",
      state: AsyncValue.error<ConnectionStatus>(ConnectionFailure.unexpected()),
      reconnect: false,
      look: ["connect", true, "", 0xfff44336, "disconnect", false, "Disconnected"],
    },
    {
      row: "loading",
      state: AsyncValue.loading<ConnectionStatus>(),
      reconnect: false,
      look: [undefined, false, "", 0xfff44336, "disconnect", false, "Disconnected"],
    },
  ])("$row", ({ state, reconnect, look }) => {
    const l = connectionButtonLook(state, reconnect, t, theme);
    // This order is the key to the unnamed values in each row's look, so a field added or moved
    // here must move in all rows.
    expect([
      l.tapAction,
      l.enabled,
      l.semanticsLabel,
      l.buttonColor,
      l.seasonalImage,
      l.connected,
      l.statusText,
    ]).toEqual(look);
  });

  it("takes its texts from the chosen language", () => {
    const ru = AppLocale.ru.build();
    const look = connectionButtonLook(data(Status.connected()), false, ru, theme);
    expect(look.semanticsLabel).toBe(ru.connection.connected);
    expect(look.statusText).toBe(ru.connectionStatus.connected);
  });
});

describe("isSeasonalDate", () => {
  // Months count from zero, so 2 is March and 3 is April. 21 April has a day within 19 to 23 and
  // is turned down by the month alone.
  it.each([
    { day: "18 March", date: new Date(2027, 2, 18, 23, 59), seasonal: false },
    { day: "19 March", date: new Date(2027, 2, 19, 0, 0), seasonal: true },
    { day: "23 March", date: new Date(2027, 2, 23, 23, 59), seasonal: true },
    { day: "24 March", date: new Date(2027, 2, 24, 0, 0), seasonal: false },
    { day: "21 April", date: new Date(2027, 3, 21), seasonal: false },
  ])("$day: $seasonal", ({ date, seasonal }) => {
    expect(isSeasonalDate(date)).toBe(seasonal);
  });
});
