/*
 * Pins the breakpoints of the proxy list's column count and of the delay label and its colours,
 * testing the values on both sides of a change.
 */
import { describe, expect, it } from "vitest";
import { columnsFor } from "./proxies_layout";
import { delayColor, delayText } from "./proxy_tile";

describe("columnsFor", () => {
  // 647 and 648 straddle the step from one column to two, 1071 and 1072 the step from three to
  // four.
  it.each([
    [647, 1],
    [648, 2],
    [1071, 3],
    [1072, 4],
  ])("a body %i wide has %i column(s)", (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});

describe("delay", () => {
  // Colours change at 800 and 1500; above 65000 only the text changes, to a cross.
  it.each<{ delay: number; text: string | undefined; dark: string; light: string }>([
    { delay: 0, text: undefined, dark: "#8BC34A", light: "#4CAF50" },
    { delay: 799, text: "799", dark: "#8BC34A", light: "#4CAF50" },
    { delay: 800, text: "800", dark: "#FF9800", light: "#FF6E40" },
    { delay: 1499, text: "1499", dark: "#FF9800", light: "#FF6E40" },
    { delay: 1500, text: "1500", dark: "#FF5252", light: "#F44336" },
    { delay: 65000, text: "65000", dark: "#FF5252", light: "#F44336" },
    { delay: 65001, text: "×", dark: "#FF5252", light: "#F44336" },
  ])("$delay shows $text", ({ delay, text, dark, light }) => {
    expect(delayText(delay)).toBe(text);
    expect(delayColor(delay, true)).toBe(dark);
    expect(delayColor(delay, false)).toBe(light);
  });
});
