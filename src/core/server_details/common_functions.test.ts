/*
 * Checks the date, number and text helpers, and the reply readers built on them, without a server
 * or stores. Remaining time and expiry are computed from a fixed `now` passed as an argument, so
 * the results do not depend on when the tests run. Backend date-times are read strictly and fail
 * with `BackendReplyError`, while stored local date-times are read more freely and give undefined
 * when unreadable.
 */
import { describe, expect, it } from "vitest";
import { decodeJsonObject } from "../../utils/ordered_json";
import { BackendReplyError, readDateTime, readIntegerText } from "./backend_client";
import {
  appMajorVersion,
  checkExpiredTimer,
  dateFormat,
  expiryFrom,
  formatLocalDateTime,
  isValidEmail,
  parseLocalDateTime,
} from "./common_functions";

/**
 * Months count from zero, so this is 10 March, noon in the machine's own time zone.
 */
const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("the remaining-time text", () => {
  // Only the largest unit is shown, cut off and not rounded: 36 hours is "1 days" and 59 minutes
  // 30 seconds is "59 min". Just past the expiry the text is still "0 min", and from seven days on
  // it is empty.
  it.each([
    ["90 minutes", 90 * M, "1 hour"],
    ["59 minutes 30 seconds", 59 * M + 30 * S, "59 min"],
    ["exactly now", 0, "0 min"],
    ["half a second past", -500, "0 min"],
    ["two seconds past", -2 * S, "Expired"],
    ["23 hours 59 minutes", 23 * H + 59 * M, "23 hour"],
    ["one day", D, "1 days"],
    ["36 hours", 36 * H, "1 days"],
    ["6 days 23 hours", 6 * D + 23 * H, "6 days"],
    ["7 days", 7 * D, ""],
    ["7 days 1 hour", 7 * D + H, ""],
  ])("%s away gives %j", (_name, remaining, text) => {
    expect(checkExpiredTimer(new Date(now + remaining), now)).toBe(text);
  });
});

describe("the expiry of a reply", () => {
  it("is now plus validTill minus currentTime, whatever the device's date", () => {
    const expiry = expiryFrom(
      dateFormat.parse("2024-01-01 00:00:00"),
      dateFormat.parse("2024-01-31 00:00:00"),
      now,
    );
    // The two backend times lie in 2024 and `now` in 2025; only their difference of 30 days is
    // added to `now`.
    expect(expiry.getTime() - now).toBe(30 * D);
  });

  it("is not moved by a change to daylight saving between the two backend times", () => {
    // 31 March 2024 has no 02:30 in much of Europe; the backend's own clock decides.
    const expiry = expiryFrom(
      dateFormat.parse("2024-03-30 12:00:00"),
      dateFormat.parse("2024-04-01 12:00:00"),
      now,
    );
    // Exactly 48 hours. Subtracting local times would give 47 in a zone that puts its clocks
    // forward that weekend.
    expect(expiry.getTime() - now).toBe(2 * D);
  });

  it("is stored as a local date-time text that reads back to the same time", () => {
    const date = new Date(2025, 0, 2, 3, 4, 5, 67);
    // The milliseconds are padded to three digits, 67 becoming "067"; otherwise the text would
    // read back as another time.
    expect(formatLocalDateTime(date)).toBe("2025-01-02 03:04:05.067");
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

  // The last row matters because `Date` itself would roll 30 February over into March instead of
  // refusing it.
  it.each([
    ["the empty text of a fresh install", ""],
    ["a word", "Expired"],
    ["a day that does not exist", "2025-02-30 00:00:00.000"],
  ])("is unknown for %s", (_name, stored) => {
    expect(parseLocalDateTime(stored)).toBeUndefined();
  });

  // A text without a zone is local time, even a date alone, which `Date` would parse as UTC. With
  // an offset of +02:00, 03:04:05 is 01:04:05 in UTC.
  it.each([
    ["with a T", "2025-01-02T03:04:05", new Date(2025, 0, 2, 3, 4, 5).getTime()],
    ["a date alone", "2025-01-02", new Date(2025, 0, 2).getTime()],
    ["in UTC", "2025-01-02 03:04:05.5Z", Date.UTC(2025, 0, 2, 3, 4, 5, 500)],
    ["with an offset", "2025-01-02T03:04:05+02:00", Date.UTC(2025, 0, 2, 1, 4, 5)],
  ])("reads an ISO-8601 text %s", (_name, stored, ms) => {
    expect(parseLocalDateTime(stored)?.getTime()).toBe(ms);
  });
});

describe("strict reading of reply members", () => {
  // Passing through JSON keeps the number 3 and the text "3" apart, as in a real reply.
  const reply = (value: unknown) => decodeJsonObject(JSON.stringify({ v: value }));

  it.each([
    ["the text 3", "3", 3],
    ["a negative text", "-12", -12],
  ])("takes %s as an integer", (_name, value, n) => {
    expect(readIntegerText(reply(value), "v")).toBe(n);
  });

  // The number and null are refused by `readText` for not being texts; the others fail in
  // `parseIntegerText`, whose error is wrapped so that callers see one error class.
  it.each([
    ["the number 3", 3],
    ["the text 3.0", "3.0"],
    ["the empty text", ""],
    ["a blank around it", " 3"],
    ["null", null],
    ["a text too large for an integer", "99999999999999999999"],
  ])("refuses %s where an integer text must stand", (_name, value) => {
    expect(() => readIntegerText(reply(value), "v")).toThrow(BackendReplyError);
  });

  it("refuses a missing member", () => {
    expect(() => readIntegerText(decodeJsonObject("{}"), "v")).toThrow(BackendReplyError);
  });

  // Hour 24 and 30 February have the right shape but no such time exists, so matching the digits
  // alone is not enough.
  it.each([
    ["one-digit month", "2025-1-31 00:00:00"],
    ["a T between date and time", "2025-01-31T00:00:00"],
    ["no seconds", "2025-01-31 00:00"],
    ["a day that does not exist", "2025-02-30 00:00:00"],
    ["hour 24", "2025-01-31 24:00:00"],
    ["the empty text", ""],
  ])("refuses a date-time with %s", (_name, value) => {
    expect(() => readDateTime(reply(value), "v")).toThrow(BackendReplyError);
  });

  it("reads a backend date-time as a local one", () => {
    expect(readDateTime(reply("2024-02-29 23:59:58"), "v").local).toEqual(new Date(2024, 1, 29, 23, 59, 58));
  });
});

describe("small helpers", () => {
  // Surrounding blanks are refused, so a typed address must be trimmed before it is checked.
  it.each([
    ["a@b.co", true],
    ["first.last-1@mail.example.org", true],
    ["a_b@c-d.ef", true],
    ["NO", false],
    ["a@b", false],
    ["a b@c.de", false],
    [" a@b.co", false],
    ["a@b..co", false],
  ])("%j is a valid e-mail: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it.each([
    ["2.4.1", 2],
    ["10.0", 10],
    ["3", 3],
  ])("the major version of %s is %i", (version, major) => {
    expect(appMajorVersion(version)).toBe(major);
  });

  // It throws instead of returning NaN, which would make every later version comparison false.
  it("refuses a version text that does not start with a number", () => {
    expect(() => appMajorVersion("dev.1")).toThrow();
  });
});
