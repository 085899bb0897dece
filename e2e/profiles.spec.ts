/*
 * Loads the home page and reads its console log to see that the two profile steps of the start-up
 * succeeded.
 */
import { expect, test } from "@playwright/test";

test("the start-up brings up the profile repository and reads the active profile in the browser", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await page.goto("/");
  // Polls for the closing summary line, so the steps' own lines are in before they are examined.
  await expect.poll(() => lines.some((l) => l.includes("bootstrap took ["))).toBe(true);
  const bootstrap = lines.filter((l) => l.includes("[bootstrap]"));
  for (const step of ["profile repository", "active profile"]) {
    expect(bootstrap.some((l) => l.includes(`[${step}] initialized in `))).toBe(true);
    expect(bootstrap.some((l) => l.includes(`[${step}] error initializing`))).toBe(false);
  }
  expect(lines.some((l) => l.includes("watching active profile"))).toBe(true);
});
