/*
 * Checks the byte, date and duration formatters with tables of an input and its exact text. Dates
 * are built and printed in local time, so the expected texts do not depend on the time zone of the
 * machine. The two duration groups share some inputs, which contrasts cutting the count with
 * rounding it.
 */
import { describe, expect, it } from "vitest";
import { ByteFormatter } from "./byte_formatter";
import { DateTimeFormatter } from "./date_time_formatter";
import { DurationFormatter } from "./duration_formatter";

describe("ByteFormatter.size", () => {
  // Sizes come as number or bigint, the latter for values a double cannot hold exactly: 2^63 - 1
  // is just under 8 * 1024^6 and shows as 8 EiB. No unit follows YiB, so 1024^9 stays 1024 YiB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KiB"],
    [1536, "1.5 KiB"],
    [1024 * 1024 * 1.234, "1.23 MiB"],
    [5 * 1024 ** 3, "5 GiB"],
    [-2048, "-2 KiB"],
    [9223372036854775807n, "8 EiB"],
    [1024n ** 8n * 3n, "3 YiB"],
    [1024n ** 9n, "1024 YiB"],
  ])("%s bytes is %s", (bytes, expected) => {
    expect(ByteFormatter.size(bytes)).toBe(expected);
  });
});

describe("DateTimeFormatter.format", () => {
  // Months count from 0, so 4 is May. Seconds are cut: 23:59:59 prints as 23:59.
  it.each([
    ["en", new Date(2024, 4, 1, 10, 20), "May 1, 2024 10:20"],
    ["en", new Date(2024, 0, 9, 7, 5), "Jan 9, 2024 07:05"],
    ["en", new Date(2024, 11, 31, 23, 59, 59), "Dec 31, 2024 23:59"],
  ])("%s: %s", (locale, date, expected) => {
    expect(DateTimeFormatter.format(date, locale)).toBe(expected);
  });

  it.each([
    { locale: "fa", expected: "۱ مه ۲۰۲۴ ۱۰:۲۰" },
    { locale: "fa-IR", expected: "۱ مه ۲۰۲۴ ۱۰:۲۰" },
    { locale: "bn", expected: "১ মে, ২০২৪ ১০:২০" },
    { locale: "ru", expected: "1 мая 2024 г. 10:20" },
  ])("keeps the Gregorian calendar in $locale, with its own digits and names", ({ locale, expected }) => {
    expect(DateTimeFormatter.format(new Date(2024, 4, 1, 10, 20), locale)).toBe(expected);
  });
});

describe("DurationFormatter.approximate", () => {
  const h = 3_600_000;
  // The count is floored: 65535 hours are about 2730 days, and 2730 / 365 = 7.48 gives 7 years.
  it.each([
    ["twelve hours", 12 * h, "12 hours"],
    ["one hour", h, "1 hour"],
    ["a day", 24 * h, "1 day"],
    ["a day and a half, in whole days", 36 * h, "1 day"],
    ["two weeks", 14 * 24 * h, "2 weeks"],
    ["thirty days", 30 * 24 * h, "1 month"],
    ["the longest interval", 65535 * h, "7 years"],
    ["ninety seconds", 90_000, "1 minute"],
    ["less than a second", 999, "0 seconds"],
  ])("%s: %s", (_row, ms, expected) => {
    expect(DurationFormatter.approximate(ms)).toBe(expected);
  });
});

describe("DurationFormatter.approximateRounded", () => {
  const s = 1000;
  const min = 60 * s;
  const d = 24 * 60 * min;
  // The unit is chosen by size before rounding: 59 min 29 s is 59.48 minutes and stays 59, while
  // 13 days are 1.86 weeks and become 2.
  it.each([
    ["zero", 0, "zero"],
    ["one second, singular", s, "1 second"],
    ["under a minute", 30 * s, "30 seconds"],
    ["a minute and a half rounds up", 90 * s, "2 minutes"],
    ["just under an hour stays in minutes", 59 * min + 29 * s, "59 minutes"],
    ["an hour", 60 * min, "1 hour"],
    ["a day and a half rounds up", 36 * 60 * min, "2 days"],
    ["thirteen days are two weeks", 13 * d, "2 weeks"],
    ["forty-five days are two months", 45 * d, "2 months"],
    ["a year", 400 * d, "1 year"],
    ["below a second counts in seconds", 400, "0 seconds"],
  ])("%s: %s", (_row, ms, expected) => {
    expect(DurationFormatter.approximateRounded(ms)).toBe(expected);
  });
});
