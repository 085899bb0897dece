/*
 * Loads the application in a browser and judges its start by the console output as well as by the
 * page.
 */
import { expect, test } from "@playwright/test";

test("the application boots with the simulated core, which reports its first status", async ({ page }) => {
  const lines: string[] = [];
  // Attached before navigation, as lines logged earlier would be missed.
  page.on("console", (m) => lines.push(m.text()));
  await page.goto("/");
  await expect(page.locator("#root").getByRole("img", { name: "Nolve VPN" })).toBeVisible();
  await expect
    .poll(() => lines.some((l) => /\[bootstrap\] \[sing-box\] initialized in \d+ms$/.test(l)))
    .toBe(true);
  expect(lines.some((l) => l.endsWith("[PlatformSingboxService] initializing"))).toBe(true);
  expect(lines.filter((l) => l.includes("[ERROR]"))).toEqual([]);
});
