/*
 * Checks the calendar arithmetic against `Date`, first on fixed days including both ends of its
 * range, then on random years that stay inside that range.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { daysInMonth, daysSinceEpoch } from "./calendar";

const DAY = 86_400_000;

/** The same count from `Date`, within its range. */
function byDate(year: number, month: number, day: number): number {
  // `setUTCFullYear` takes years 0 to 99 literally, where `Date.UTC` would move them to the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime() / DAY;
}

describe("calendar", () => {
  it.each([
    ["the epoch", 1970, 1, 1, 0],
    ["the day before it", 1969, 12, 31, -1],
    ["a leap day", 2000, 2, 29, 11_016],
    ["the last day a date holds", 275_760, 9, 13, 100_000_000],
    ["the first day a date holds", -271_821, 4, 20, -100_000_000],
  ])("counts days to %s", (_name, year, month, day, days) => {
    expect(daysSinceEpoch(year, month, day)).toBe(days);
  });

  it("counts days as dates do, and months as long as dates make them", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -271_000, max: 275_000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (year, month, day) => {
          // For December, month 13 rolls over to 1 January of the next year, giving 31.
          const length = byDate(year, month + 1, 1) - byDate(year, month, 1);
          expect(daysInMonth(year, month)).toBe(length);
          // Days past the month's end are skipped because `Date` would roll them into the next
          // month.
          if (day <= length) expect(daysSinceEpoch(year, month, day)).toBe(byDate(year, month, day));
        },
      ),
      { numRuns: 5_000 },
    );
  });
});
