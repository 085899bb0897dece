/*
 * Checks the log timestamp text against local dates built field by field.
 */
import { describe, expect, it } from "vitest";
import { formatLogTime } from "./log_tile";

describe("formatLogTime", () => {
  it("writes the local date and time with three digits of milliseconds", () => {
    // Month 4 is May, since Date counts from 0.
    expect(formatLogTime(new Date(2024, 4, 1, 9, 5, 7))).toBe("2024-05-01 09:05:07.000");
    expect(formatLogTime(new Date(2024, 11, 31, 23, 59, 59, 42))).toBe("2024-12-31 23:59:59.042");
  });
});
