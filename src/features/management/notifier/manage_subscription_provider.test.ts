/*
 * Checks the subscription view and the device-card formatting as plain functions, without a
 * provider container or server. `profile` builds the stored JSON, and `shown` runs the view at a
 * fixed time and resolves its texts to English for comparison.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../gen/app_locale";
import { deviceAddedDate, operatingSystemDisplay } from "../model/account_display";
import { manageSubscriptionView } from "./manage_subscription_provider";

const en = AppLocale.en.build();
/**
 * Months count from 0, so this is noon on 5 March 2024 in local time. The expiry texts are read as
 * local time too, which keeps the results independent of the machine's time zone.
 */
const now = new Date(2024, 2, 5, 12, 0, 0).getTime();

/**
 * The overrides are spread last, so a test names only the members that differ from a subscribed
 * account with automatic payment.
 */
function profile(fields: Record<string, string>): string {
  return JSON.stringify({
    nickname: "Trin",
    email: "trin@nolve.test",
    subscription_type: "Subscribed",
    billing_cycle_time: "30",
    billing_cycle_type: "Days",
    auto_payment: "ON",
    ...fields,
  });
}

/**
 * The default "5 days" stands for any remaining time other than "Expired", and so yields the
 * status "Ongoing".
 */
function shown(profileText: string, expiry: string, remaining = "5 days") {
  const view = manageSubscriptionView(profileText, expiry, remaining, now);
  return {
    title: view.planTitle(en),
    subtitle: view.planSubtitle?.(en),
    rows: view.rows.map((row) => [row.label(en), row.value(en)]),
  };
}

describe("the subscription page", () => {
  it("shows the plan and its seven rows for a subscribed account", () => {
    expect(shown(profile({}), "2024-03-10 09:30:00.000")).toEqual({
      title: "Sun, 10 Mar, 2024",
      subtitle: "Next Billing Cycle",
      rows: [
        ["User Email", "trin@nolve.test"],
        ["User Nickname", "Trin"],
        ["Subscription Type", "Subscribed"],
        ["Account Type", "Early Bird"],
        ["Subscription Status", "Ongoing"],
        ["Billing Period", "30 Days"],
        ["Automatic Payment", "Turned On"],
      ],
    });
  });

  // With `now` at 5 March, an expiry of 10 March is still ahead and one of 1 March has passed.
  it.each([
    [
      "without automatic payment, asks to extend",
      profile({ auto_payment: "OFF" }),
      "2024-03-10 09:30:00.000",
      "Extend Premium before expiration to keep using NolveVPN",
    ],
    ["past its expiry, says so", profile({}), "2024-03-01 09:30:00.000", "Expired"],
    [
      "not subscribed, has no subtitle",
      profile({ subscription_type: "Trial" }),
      "2024-03-10 09:30:00.000",
      undefined,
    ],
  ])("an account %s", (_name, profileText, expiry, subtitle) => {
    expect(shown(profileText, expiry).subtitle).toBe(subtitle);
  });

  // The status row follows the remaining-time text, not the date, so "Expired" has to be passed in
  // explicitly.
  it("shows Not Found for an empty nickname, and the stored Expired text as the status", () => {
    const { rows } = shown(profile({ nickname: "" }), "2024-03-01 00:00:00.000", "Expired");
    expect(rows[1]).toEqual(["User Nickname", "Not Found"]);
    expect(rows[4]).toEqual(["Subscription Status", "Expired"]);
  });

  it("shows a guest's stored values without failing", () => {
    // "empty" is not JSON and the expiry is blank, so each profile member reads as "". The billing
    // period is then just the space between two empty parts.
    const { title, rows } = shown("empty", "");
    expect(title).toBe("Not Found");
    expect(rows.map(([, value]) => value)).toEqual([
      "",
      "Not Found",
      "Not Active",
      "Early Bird",
      "Ongoing",
      " ",
      "Not Active",
    ]);
  });
});

describe("the device cards", () => {
  // "haiku" covers the fallback: an unknown system is shown as a Linux laptop.
  it.each([
    ["android", "Android", "phone"],
    ["ios", "iOS", "phone"],
    ["macos", "macOS", "laptop"],
    ["windows", "Windows", "laptop"],
    ["linux", "Linux", "laptop"],
    ["haiku", "Linux", "laptop"],
  ])("show %s as %s", (system, name, kind) => {
    expect(operatingSystemDisplay(system)).toEqual({ name, kind });
  });

  // Text that is no date, such as "yesterday", comes back unchanged.
  it.each([
    ["2024-03-05 14:00:00", "05 Mar, 2024"],
    ["2024-12-31 23:59:59", "31 Dec, 2024"],
    ["yesterday", "yesterday"],
  ])("write the day %s was added as %s", (timeAdded, day) => {
    expect(deviceAddedDate(timeAdded)).toBe(day);
  });
});
