/*
 * Checks DurationFormatter.approximate against a table of millisecond durations and the English
 * phrase expected for each, covering unit choice, the singular form and lengths below one second.
 */
import { describe, expect, it } from "vitest";
import { DurationFormatter } from "./duration_formatter";

/**
 * Each unit is built from the one before, all in milliseconds: d comes to 24 * 3,600,000 =
 * 86,400,000.
 */
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("DurationFormatter.approximate", () => {
  it.each([
    ["zero", 0, "zero"],
    ["one second, singular", s, "1 second"],
    ["under a minute", 30 * s, "30 seconds"],
    ["a minute and a half rounds up", 90 * s, "2 minutes"],
    ["just under an hour stays in minutes", 59 * min + 29 * s, "59 minutes"],
    ["ten minutes", 10 * min, "10 minutes"],
    ["an hour", h, "1 hour"],
    ["a day", d, "1 day"],
    ["thirteen days are two weeks", 13 * d, "2 weeks"],
    ["a month is thirty days", 45 * d, "2 months"],
    ["a year", 400 * d, "1 year"],
    ["below a second counts in seconds", 400, "0 seconds"],
  ])("%s", (_name, ms, expected) => {
    expect(DurationFormatter.approximate(ms)).toBe(expected);
  });
});
