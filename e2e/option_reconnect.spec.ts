import { resolve } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { build } from "vite";

// The options page over the whole application with a running simulated core (see
// e2e/option_screens_harness/harness.ts), built once into a folder of the served build; the tests
// of this file share one worker so that no other empties that folder.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/option_screens_harness"),
    base: "/e2e-option-screens/",
    logLevel: "warn",
    build: { outDir: resolve("dist/e2e-option-screens"), emptyOutDir: true },
  });
});

async function open(page: Page, at: string) {
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  await page.goto(`/e2e-option-screens/index.html?at=${encodeURIComponent(at)}`);
  await page.waitForFunction(() => window.e2eOptions !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(() => window.e2eOptions!.addProfile("Work"));
}

const methods = (page: Page) =>
  page.evaluate(() => window.e2eOptions!.methods().filter((m) => m !== "parse_config"));
const status = (page: Page) => page.evaluate(() => window.e2eOptions!.status());
const toast = (page: Page) =>
  page.getByRole("status").filter({ hasText: "Reconnect for Changes to Take Effect" });

async function setValue(page: Page, title: string, text: string) {
  await page
    .getByRole("button")
    .filter({ has: page.locator(".MuiListItemText-primary").getByText(title, { exact: true }) })
    .click();
  await page.getByRole("dialog").getByRole("textbox").fill(text);
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("a DNS change while connected offers a reconnect, which restarts the core with it", async ({ page }) => {
  await open(page, "/settings/config-options");
  await expect(page.getByRole("heading", { name: "Config Options" })).toBeVisible();

  // Disconnected, a change asks for nothing.
  await setValue(page, "Direct DNS", "9.9.9.9");
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);

  await page.evaluate(() => window.e2eOptions!.toggle());
  await expect.poll(() => status(page)).toBe("ConnectionStatus.connected()");
  expect(await methods(page)).toEqual(["change_config_options", "start"]);

  await setValue(page, "Remote DNS", "tcp://9.9.9.9");
  await expect(toast(page)).toHaveCount(1);
  await toast(page).getByRole("button", { name: "Reconnect" }).click();
  await expect(toast(page)).toHaveCount(0);
  await expect
    .poll(() => methods(page))
    .toEqual(["change_config_options", "start", "change_config_options", "restart"]);
  await expect.poll(() => status(page)).toBe("ConnectionStatus.connected()");
  const sent = await page.evaluate(() => window.e2eOptions!.lastOptions());
  expect(sent).toMatchObject({ "remote-dns-address": "tcp://9.9.9.9", "direct-dns-address": "9.9.9.9" });
});

/** Whether what lies at the middle of `target` is within its own dialog: nothing covers it. */
function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.closest('[role="dialog"]')?.contains(hit) === true;
  });
}

/** Whether `upper` ends above the top of `lower`. */
async function above(upper: Locator, lower: Locator): Promise<boolean> {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  return a !== null && b !== null && a.y + a.height <= b.y + 0.5;
}

test("the reconnect toast stands above the quick settings sheet, whose rows stay within reach", async ({
  page,
}) => {
  await open(page, "/quick-settings");
  const sheet = page.getByRole("dialog", { name: "Quick Settings" });
  await expect(sheet).toBeVisible();
  // A tap before the active profile is known does nothing; tap until the core is asked to start.
  await expect
    .poll(async () => {
      if ((await methods(page)).length === 0) await page.evaluate(() => window.e2eOptions!.toggle());
      return status(page);
    })
    .toBe("ConnectionStatus.connected()");

  const fragment = sheet.getByRole("switch", { name: "Enable TLS Fragment" });
  await fragment.click();
  await expect(toast(page)).toHaveCount(1);
  await expect.poll(() => above(toast(page), sheet)).toBe(true);
  // The sheet's rows stay within reach while the toast is up: nothing lies over them.
  expect(await uncovered(fragment)).toBe(true);
  await fragment.click();
  await expect(fragment).toHaveAttribute("aria-checked", "false");
  await expect(toast(page)).toHaveCount(1);
});
