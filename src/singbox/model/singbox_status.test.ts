/*
 * Checks how decoded events become statuses, which events are refused, and how statuses and alert
 * names are printed and matched. One table pairs each event with the status it must give, the
 * other pairs each refused event with the text quoted in the error.
 */
import { describe, expect, it } from "vitest";
import { SingboxAlert } from "./singbox_alert";
import { SingboxStatus } from "./singbox_status";

describe("SingboxStatus.fromEvent", () => {
  // An alert and its message count only as a pair: both keys must be present and hold a text or
  // null. Without the message key, or with the number 3 as alert, a plain stop is expected. An
  // unknown alert name is still a text, so there the message survives.
  it.each<{ name: string; event: unknown; expected: SingboxStatus }>([
    {
      name: "an alert spelt with another case, with a message",
      event: { status: "Stopped", alert: "RequestVPNPermission", message: "denied" },
      expected: SingboxStatus.stopped({ alert: "requestVPNPermission", message: "denied" }),
    },
    {
      name: "an alert without a message key drops the alert",
      event: { status: "Stopped", alert: "EmptyConfiguration" },
      expected: SingboxStatus.stopped(),
    },
    {
      name: "both keys null",
      event: { status: "Stopped", alert: null, message: null },
      expected: SingboxStatus.stopped(),
    },
    {
      name: "an unknown alert keeps the message",
      event: { status: "Stopped", alert: "Overheated", message: "too hot" },
      expected: SingboxStatus.stopped({ message: "too hot" }),
    },
    {
      name: "an alert of another type drops both",
      event: { status: "Stopped", alert: 3, message: "m" },
      expected: SingboxStatus.stopped(),
    },
    { name: "starting", event: { status: "Starting" }, expected: SingboxStatus.starting() },
    {
      name: "started with an alert ignores it",
      event: { status: "Started", alert: "StartService", message: "x" },
      expected: SingboxStatus.started(),
    },
    {
      name: "stopping with other keys",
      event: { status: "Stopping", extra: 1 },
      expected: SingboxStatus.stopping(),
    },
  ])("$name", ({ event, expected }) => {
    const status = SingboxStatus.fromEvent(event);
    expect(status.equals(expected)).toBe(true);
    // Compares the printed form too, so a difference that `equals` overlooked would still show.
    expect(String(status)).toBe(String(expected));
  });

  // The status is case-sensitive, unlike the alert name, so "stopped" is refused. Objects and
  // lists are quoted as JSON, a bare text without quotation marks.
  it.each<{ name: string; event: unknown; text: string }>([
    { name: "a status in lower case", event: { status: "stopped" }, text: '{"status":"stopped"}' },
    { name: "a map without status", event: { alert: "x" }, text: '{"alert":"x"}' },
    { name: "a list", event: ["Started"], text: '["Started"]' },
    { name: "a text", event: "Started", text: "Started" },
    { name: "nothing", event: null, text: "null" },
  ])("refuses $name", ({ event, text }) => {
    expect(() => SingboxStatus.fromEvent(event)).toThrow(`unexpected status [${text}]`);
  });
});

describe("SingboxStatus text forms", () => {
  it("prints absent fields as null and alerts with their enum name", () => {
    expect(String(SingboxStatus.stopped())).toBe("SingboxStatus.stopped(alert: null, message: null)");
    expect(String(SingboxStatus.stopped({ alert: "createService", message: "boom" }))).toBe(
      "SingboxStatus.stopped(alert: SingboxAlert.createService, message: boom)",
    );
    expect(String(SingboxStatus.started())).toBe("SingboxStatus.started()");
  });

  it("matches alert names ignoring case, first in declaration order", () => {
    expect(SingboxAlert.byName("STARTSERVICE")).toBe("startService");
    // Only letter case is ignored; a space still makes it a different name.
    expect(SingboxAlert.byName("start service")).toBeUndefined();
    expect(SingboxAlert.values).toHaveLength(6);
  });
});
