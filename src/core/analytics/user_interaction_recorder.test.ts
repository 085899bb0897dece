/*
 * Checks which label and role a tap breadcrumb takes, using plain objects in place of DOM
 * elements, so no browser environment is needed.
 */
import { describe, expect, it } from "vitest";
import { tapBreadcrumb } from "./user_interaction_recorder";

/** Just the part of an element the breadcrumb reads. */
function control(tagName: string, attributes: Record<string, string>, textContent: string): Element {
  return {
    tagName,
    textContent,
    // Null for a missing attribute, as in the DOM, is what makes tapBreadcrumb fall back to the
    // text or the tag name.
    getAttribute: (name: string) => attributes[name] ?? null,
  } as unknown as Element;
}

/**
 * Months count from 0 in Date.UTC, so 11 is December, matching the expected "2026-12-21".
 */
const now = new Date(Date.UTC(2026, 11, 21, 12, 0, 0));

describe("tap breadcrumbs", () => {
  it.each([
    [
      "the label of a labelled control",
      control("BUTTON", { "aria-label": "Connect" }, "ignored"),
      "Connect",
      "button",
    ],
    ["the trimmed text of a plain button", control("BUTTON", {}, "  START \n"), "START", "button"],
    ["the role when one is given", control("DIV", { role: "tab" }, "Settings"), "Settings", "tab"],
    ["at most 80 characters", control("A", {}, "x".repeat(200)), "x".repeat(80), "a"],
  ])("records %s", (_name, element, message, role) => {
    expect(tapBreadcrumb(element, now)).toEqual({
      category: "ui.click",
      type: "user",
      level: "info",
      message,
      timestamp: "2026-12-21T12:00:00.000Z",
      data: { role },
    });
  });
});
