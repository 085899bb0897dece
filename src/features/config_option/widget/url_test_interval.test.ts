/*
 * Checks how slider positions and millisecond intervals convert into each other, above all that
 * fractions of a minute are dropped.
 */
import { describe, expect, it } from "vitest";
import { UrlTestIntervalSlider } from "./url_test_interval";

const step = 59 / 60;

describe("UrlTestIntervalSlider", () => {
  it.each([
    ["30 seconds starts at one minute", 30_000, 1],
    ["ten minutes and a half starts at ten", 630_000, 10],
    ["two hours starts at the far end", 7_200_000, 60],
  ])("%s", (_name, interval, start) => {
    expect(UrlTestIntervalSlider.start(interval)).toBe(start);
  });

  it("labels and writes each position's whole minutes", () => {
    // 60 steps have 61 ends. The second position is 1 + 59/60, about 1.98, so it still reads as
    // one minute; the third, about 2.97, as two.
    const positions = Array.from({ length: 61 }, (_, i) => 1 + i * step);
    expect(positions.slice(0, 3).map(UrlTestIntervalSlider.label)).toEqual([
      "1 minute",
      "1 minute",
      "2 minutes",
    ]);
    expect(UrlTestIntervalSlider.label(60)).toBe("1 hour");
    // Position 30.5 truncates to 30 minutes.
    expect(UrlTestIntervalSlider.intervalOf(1 + 30 * step)).toBe(30 * 60_000);
    expect(UrlTestIntervalSlider.intervalOf(60)).toBe(3_600_000);
  });
});
