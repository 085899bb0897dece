/*
 * Checks how dates, durations, enum members and 64-bit integers are turned into their stored forms
 * and back. The date tests pass the UTC offset in as a function, so their results don't depend on
 * the time zone of the machine. The default zone is tested in a child process with a zone of its
 * own. Fixed examples cover the accepted and refused texts, and generated dates cover the round
 * trip.
 */
import { execFileSync } from "node:child_process";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defineEnum } from "../../utils/enums";
import { FormatError } from "../../utils/format_error";
import {
  DurationTypeConverter,
  dateTimeFromSql,
  dateTimeToSql,
  EnumNameConverter,
  Int64Converter,
  type UtcOffsetOf,
} from "./converters";

/** The offset of a named zone, from the host's time-zone data. */
function zone(timeZone: string): UtcOffsetOf {
  // Built once for the zone and reused by the returned function. The "h23" cycle writes midnight
  // as hour 0, not 24.
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  // Reads the zone's wall time as if it were UTC and subtracts the real instant. For Tehran,
  // 06:50:30 UTC shows as 10:20:30, so the offset is 3.5 hours, or 12,600,000 ms.
  return (date) => {
    const p = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, Number(part.value)]));
    const wall = new Date(0);
    // Sets year, month and day together, so no intermediate date can overflow into another month.
    // Unlike `Date.UTC`, this setter does not move the years 0 to 99 into the 1900s.
    wall.setUTCFullYear(p.year!, p.month! - 1, p.day!);
    // The format has no milliseconds, so they are copied from the date; otherwise the difference
    // would be off by that fraction.
    wall.setUTCHours(p.hour!, p.minute!, p.second!, date.getUTCMilliseconds());
    return wall.getTime() - date.getTime();
  };
}

const fixedOffset =
  (minutes: number): UtcOffsetOf =>
  () =>
    minutes * 60_000;

describe("date and time text", () => {
  it("writes local time with its offset and reads it back as the same instant", () => {
    // 10:20:30.123 on 1 May 2024 in Tehran is 06:50:30.123 UTC.
    const instant = new Date(Date.UTC(2024, 4, 1, 6, 50, 30, 123));
    const text = dateTimeToSql(instant, zone("Asia/Tehran"));
    expect(text).toBe("2024-05-01T10:20:30.123 +03:30");
    expect(dateTimeFromSql(text)).toEqual(instant);
  });

  it("uses the device's time zone by default", () => {
    // Stringified so that the URL can stand in the script as a quoted literal.
    const module = JSON.stringify(new URL("./converters.ts", import.meta.url).href);
    const script = `
      import { dateTimeToSql, dateTimeFromSql } from ${module};
      const text = dateTimeToSql(new Date(2024, 4, 1, 10, 20, 30, 123));
      console.log(JSON.stringify([text, dateTimeFromSql(text).getHours()]));`;
    // The zone is set for a separate process, which leaves this one's time zone alone. The "tsx"
    // import lets that process load the TypeScript module.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, TZ: "Asia/Tehran" },
      encoding: "utf8",
    });
    expect(JSON.parse(out)).toEqual(["2024-05-01T10:20:30.123 +03:30", 10]);
  });

  it.each([
    {
      name: "a negative offset",
      date: Date.UTC(2024, 0, 2, 3, 4, 5, 6),
      offset: -300,
      text: "2024-01-01T22:04:05.006 -05:00",
    },
    { name: "a zero offset", date: Date.UTC(2024, 0, 1), offset: 0, text: "2024-01-01T00:00:00.000 +00:00" },
    {
      name: "a year below 1000",
      date: Date.UTC(999, 11, 31),
      offset: 0,
      text: "0999-12-31T00:00:00.000 +00:00",
    },
    {
      name: "a year beyond 9999",
      date: Date.UTC(10000, 0, 1),
      offset: 0,
      text: "+010000-01-01T00:00:00.000 +00:00",
    },
  ])("writes $name", ({ date, offset, text }) => {
    // The offset can move the date as well: 03:04 UTC on 2 January at -300 minutes is written as
    // 22:04 on 1 January.
    expect(dateTimeToSql(new Date(date), fixedOffset(offset))).toBe(text);
    expect(dateTimeFromSql(text).getTime()).toBe(date);
  });

  it.each([
    { name: "no offset as UTC", text: "2024-01-01T00:00:00.000", utc: Date.UTC(2024, 0, 1) },
    { name: "Z", text: "2024-05-01T10:20:30.123Z", utc: Date.UTC(2024, 4, 1, 10, 20, 30, 123) },
    {
      name: "an offset without blank",
      text: "2024-05-01T10:20:30.123+03:30",
      utc: Date.UTC(2024, 4, 1, 6, 50, 30, 123),
    },
    {
      name: "an offset without colon",
      text: "2024-05-01T10:20:30.123 +0330",
      utc: Date.UTC(2024, 4, 1, 6, 50, 30, 123),
    },
    {
      name: "an offset in hours",
      text: "2024-05-01T10:20:30.123 -02",
      utc: Date.UTC(2024, 4, 1, 12, 20, 30, 123),
    },
    {
      name: "microseconds",
      text: "2024-05-01T10:20:30.123456 +03:30",
      utc: Date.UTC(2024, 4, 1, 6, 50, 30, 123),
    },
    { name: "a blank for the T", text: "2024-05-01 10:20:30", utc: Date.UTC(2024, 4, 1, 10, 20, 30) },
    { name: "a date alone", text: "2024-05-01", utc: Date.UTC(2024, 4, 1) },
    { name: "a leap day", text: "2000-02-29", utc: Date.UTC(2000, 1, 29) },
    { name: "a year before 1 with its sign", text: "-000001-03-01", utc: Date.UTC(-1, 2, 1) },
    { name: "the last instant a date holds", text: "+275760-09-13T00:00:00Z", utc: 8.64e15 },
    { name: "the first instant a date holds", text: "-271821-04-20T00:00:00Z", utc: -8.64e15 },
    {
      name: "the first instant, at an offset whose wall time is the day before",
      text: "-271821-04-19T23:00:00 -01:00",
      utc: -8.64e15,
    },
  ])("reads $name", ({ text, utc }) => {
    // Reading accepts more forms than writing produces. Digits beyond milliseconds are dropped,
    // and an offset is subtracted: 10:20 at -02 is 12:20 UTC. In the last row the wall time lies
    // before the first instant a `Date` can hold, yet the instant itself is valid.
    expect(dateTimeFromSql(text).getTime()).toBe(utc);
  });

  it.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00",
    "2024-02-30T00:00:00",
    "2024-05-01T24:00:00",
    "2024-05-01T10:20:30 +03:60",
    "2024-05-01T10:20:30 +3",
    "1900-02-29",
    "+275761-01-01",
    "533986-04-48T00:00 +03:30",
    "533986-04-30T00:00 +03:30",
    "+275760-09-13T00:00:00.001Z",
    "+275760-09-13T00:00:00 -00:01",
    "-271821-04-19T23:59:59.999Z",
  ])("refuses %j", (text) => {
    // Impossible days are refused, not rolled over, so 30 February doesn't become 1 March. The
    // range applies to the instant after the offset: the last valid wall time at -00:01 is one
    // minute too late.
    expect(() => dateTimeFromSql(text)).toThrow(FormatError);
  });

  // The text has room for hours and minutes only. Dropping the 30 seconds would make the text read
  // back as another instant.
  it("refuses to write an offset that is not whole minutes", () => {
    // Monrovia kept -0:44:30 until 1972.
    expect(() => dateTimeToSql(new Date(Date.UTC(1960, 0, 1)), zone("Africa/Monrovia"))).toThrow(
      "Cannot be mapped to SQL: Invalid UTC offset -0:44:30.000000",
    );
  });

  it("round-trips any instant at any whole-minute offset", () => {
    // The years stop well short of the limits of `Date`, so a wall time shifted by up to 14 hours
    // still fits.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date("-200000-01-01T00:00:00Z"),
          max: new Date("+200000-12-31T00:00:00Z"),
          noInvalidDate: true,
        }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        (date, minutes) => {
          expect(dateTimeFromSql(dateTimeToSql(date, fixedOffset(minutes)))).toEqual(date);
        },
      ),
    );
  });
});

describe("other stored forms", () => {
  it("stores durations as whole seconds, cutting off the fraction", () => {
    // 90,900 ms is 90.9 seconds, stored as 90. Reading multiplies back to milliseconds, so 5400
    // seconds give 5,400,000, whether the driver returned a bigint or a number.
    expect(DurationTypeConverter.toSql(90_900)).toBe(90n);
    expect(DurationTypeConverter.fromSql(5400n)).toBe(90 * 60_000);
    expect(DurationTypeConverter.fromSql(5400)).toBe(90 * 60_000);
    expect(DurationTypeConverter.toSql(null)).toBeNull();
    expect(DurationTypeConverter.fromSql(null)).toBeNull();
  });

  it("reads an enum only by the exact member name", () => {
    const kinds = new EnumNameConverter(defineEnum<"remote" | "local">("ProfileType", ["remote", "local"]));
    expect(kinds.fromSql("remote")).toBe("remote");
    expect(() => kinds.fromSql("Remote")).toThrow('"Remote" is not a name of ProfileType');
  });

  it("keeps 64-bit figures exact and refuses those beyond 64 bits", () => {
    // The largest signed 64-bit value. A plain number is exact only up to 2^53 - 1, so a detour
    // through one would change this figure.
    const max = 2n ** 63n - 1n;
    expect(Int64Converter.fromSql(Int64Converter.toSql(max))).toBe(max);
    expect(Int64Converter.fromSql(42)).toBe(42n);
    // One more than the maximum must throw, not wrap round to a negative value.
    expect(() => Int64Converter.toSql(max + 1n)).toThrow(RangeError);
  });
});
