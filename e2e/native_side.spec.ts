/*
 * Drives the built application through reloads and page changes, checking what it shows against
 * state that page memory cannot carry over. The first test follows one connection from start to
 * stop across home, proxies and logs, so its steps depend on their order. The other two stand
 * alone: one grants the battery exemption, the other saves both log files.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

// What a phone keeps outside the application's page, on the application as built: the VPN
// service and the battery exemption outlive a reload; the log files leave the browser as
// downloads where it has no share sheet for them.
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so each goto and reload
  // finds the introduction completed.
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
});

const button = (page: Page) => page.getByTestId("home_connection_button");
/**
 * The name goes into the pattern unescaped, so a caller may pass a regular expression. The space
 * after it ends the name: "auto" does not match a tile called "auto2".
 */
const tile = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} `) });

test("a running VPN service is still running after a reload: home, proxies and logs see it, and it stops", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto("/");
  await expect(button(page)).toHaveAccessibleName("Tap To Connect", { timeout: 15_000 });
  await button(page).click();
  await expect(button(page)).toHaveAccessibleName("Connected");

  await page.reload();
  await expect(button(page)).toHaveAccessibleName("Connected");

  await page.goto("/proxies");
  await expect(tile(page, "auto")).toBeVisible();
  await expect(page.getByText("Service is Not Running")).toHaveCount(0);
  // The first free server of the development backend is the Netherlands' server.
  const trojan = tile(page, "NL-\\d+-trojan");
  await trojan.click();
  await expect(trojan).toHaveAttribute("aria-selected", "true");
  await page.reload();
  await expect(trojan).toHaveAttribute("aria-selected", "true");

  await page.goto("/logs");
  const entries = page.getByRole("list", { name: "log entries" }).getByRole("listitem");
  await expect.poll(() => entries.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  // The core writes what it logs to box.log, which the page's start emptied.
  await page.getByRole("button", { name: "more" }).click();
  // Waiting begins before the click; a download that started first would otherwise be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Share Core Logs" }).click();
  const coreLog = await readFile((await (await download).path())!, "utf8");
  // Without the "m" flag, "^" is the start of the file, so the very first line must be complete:
  // offset, date, time, level in capitals, message.
  expect(coreLog).toMatch(/^[+-]\d{4} \d{4}-\d{2}-\d{2} [\d:]{8} [A-Z]+ .+\n/);
  await page.keyboard.press("Escape");

  await page.goto("/");
  await expect(button(page)).toHaveAccessibleName("Connected");
  await button(page).click();
  await expect(button(page)).toHaveAccessibleName("Tap To Connect");
  // The stop has to outlast a reload just as the start did.
  await page.reload();
  await expect(button(page)).toHaveAccessibleName("Tap To Connect", { timeout: 15_000 });
});

test("a granted battery exemption is still granted after a reload", async ({ page }) => {
  const exemption = page.getByRole("button", { name: /^Disable Battery Optimization/ });
  await page.goto("/settings");
  await expect(exemption).toBeEnabled();
  await exemption.click();
  await expect(exemption).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Settings", exact: true, level: 1 })).toBeVisible();
  // A page not yet drawn also has no exemption button, so the heading and this switch must show
  // before the count of zero means anything.
  await expect(page.getByRole("switch", { name: "Split Tunneling" })).toBeVisible();
  await expect(exemption).toHaveCount(0);
});

test("the two log files are downloaded from the logs page", async ({ page }) => {
  await page.goto("/logs");
  for (const [entry, file] of [
    ["Share Core Logs", "box.log"],
    ["Share App Logs", "app.log"],
  ] as const) {
    await page.getByRole("button", { name: "more" }).click();
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: entry }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(file);
    // Only app.log is checked for content, as this test starts no core to write to box.log.
    if (file === "app.log") expect(await readFile((await saved.path())!, "utf8")).toContain("bootstrap took");
  }
});
