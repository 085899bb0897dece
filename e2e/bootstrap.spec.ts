/*
 * Collects the console output of one start-up and checks the order of its steps, a single closing
 * time line and the splash's disappearance.
 */
import { expect, test } from "@playwright/test";

test("the start-up logs its steps in order, then its time, and shows the application", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text().replace(/^\S+ \[\w+\]\s+\[bootstrap\] /, "")));
  await page.goto("/");
  await expect(page.locator("#root").getByRole("img", { name: "Nolve VPN" })).toBeVisible();
  await expect.poll(() => lines.some((l) => l.startsWith("bootstrap took ["))).toBe(true);
  // "initializing [" is 14 characters long and the last character is the closing bracket, so
  // "initializing [app info]" becomes "app info".
  const starts = lines.filter((l) => l.startsWith("initializing [")).map((l) => l.slice(14, -1));
  expect(starts).toEqual([
    "directories",
    "app info",
    "preferences",
    "preferences migration",
    "logs repository",
    "logger controller",
    "geo assets repository",
    "profile repository",
    "active profile",
    "deep link service",
    "sing-box",
    "android display mode",
  ]);
  expect(lines.filter((l) => /^bootstrap took \[\d+ms\]$/.test(l))).toHaveLength(1);
  await expect(page.getByLabel("splash")).toBeHidden();
});
