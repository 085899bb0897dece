/*
 * Tests connecting, the reconnect toast and the experimental-feature notice in a harness build of
 * the application. The build is made once, before the tests, and each test then loads it through
 * `open`, which adds an active profile. From there the tests call `window.e2eConnection` to toggle
 * the connection or change an option. They read the results back through `status`, `methods` and
 * `answer`, mostly by polling because the application reacts asynchronously.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";

// The harness page runs the whole application over the browser adapters and the simulated core.
// It is built once with the application's settings into a folder of the served build, so the
// tests of this file share one worker.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // A full build can take longer than Playwright's default limit of 30 seconds. Called inside the
  // hook, this raises the limit for the hook.
  test.setTimeout(120_000);
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/connection_harness"),
    base: "/e2e-connection/",
    logLevel: "warn",
    build: { outDir: resolve("dist/e2e-connection"), emptyOutDir: true },
  });
});

const url = "/e2e-connection/index.html";

/** Opens the application past its introduction, with the profile "Work" active. */
async function open(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  // Without a profile the home page turns the backend's first free server into one; these tests
  // keep to the profile they add themselves.
  await page.route("**/fetchServer.php", (route) => route.abort());
  // The init script and the route above must be registered before this navigation, or the first
  // load would miss them.
  await page.goto(url);
  await page.waitForFunction(() => window.e2eConnection !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(() => window.e2eConnection!.addProfile("Work"));
  // The home page shows the connection button once the new active profile has come through.
  await expect(page.getByTestId("home_connection_button")).toBeVisible();
}

const status = (page: Page) => page.evaluate(() => window.e2eConnection!.status());
/**
 * `parse_config` calls are filtered out, so the expected lists name only the calls that configure,
 * start, restart or stop the core.
 */
const methods = (page: Page) =>
  page.evaluate(() => window.e2eConnection!.methods().filter((m) => m !== "parse_config"));
const answer = (page: Page) => page.evaluate(() => window.e2eConnection!.answer());

async function connect(page: Page) {
  await page.evaluate(() => window.e2eConnection!.toggle());
  await expect.poll(() => status(page)).toBe("ConnectionStatus.connected()");
}

test("a connect and a disconnect reach the core in order and the state follows it", async ({ page }) => {
  await open(page);
  expect(await status(page)).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  await connect(page);
  expect(await methods(page)).toEqual(["change_config_options", "start"]);
  await page.evaluate(() => window.e2eConnection!.toggle());
  await expect.poll(() => status(page)).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  // The list keeps growing over the life of the page, so the two calls of the connect are still at
  // its head and only "stop" is new.
  expect(await methods(page)).toEqual(["change_config_options", "start", "stop"]);
});

test.describe("the reconnect toast", () => {
  const toast = (page: Page) =>
    page.getByRole("status").filter({ hasText: "Reconnect for Changes to Take Effect" });

  test("appears once per option change while connected, and its action restarts the core", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.e2eConnection!.setMux(true));
    // A check for zero toasts passes at once if none is there yet. The pause gives a wrongly shown
    // toast time to appear after this change made while disconnected.
    await page.waitForTimeout(300);
    await expect(toast(page)).toHaveCount(0);

    await connect(page);
    // Changes that come close after the last one count as part of it.
    await page.waitForTimeout(200);
    // The option was set to true before the connect, so false is a real change, and now one made
    // while connected.
    await page.evaluate(() => window.e2eConnection!.setMux(false));
    await expect(toast(page)).toHaveCount(1);

    await toast(page).getByRole("button", { name: "Reconnect" }).click();
    await expect(toast(page)).toHaveCount(0);
    // The action sends the options again and then a single "restart", not a "stop" followed by a
    // "start".
    await expect
      .poll(() => methods(page))
      .toEqual(["change_config_options", "start", "change_config_options", "restart"]);
    await expect.poll(() => status(page)).toBe("ConnectionStatus.connected()");
  });
});

test.describe("the experimental-feature notice", () => {
  const dialog = (page: Page) => page.getByRole("dialog");

  test.beforeEach(async ({ page }) => {
    // `mux` is the experimental option that makes the notice appear. It is set after `open`, since
    // the harness object exists only once the page has loaded.
    await open(page);
    await page.evaluate(() => window.e2eConnection!.setMux(true));
  });

  test("asks before a connect, and Don't Show Again silences it even after Cancel", async ({ page }) => {
    await page.evaluate(() => window.e2eConnection!.goAhead());
    await expect(dialog(page).getByText("Experimental Features In Use")).toBeVisible();
    const silence = dialog(page).getByRole("checkbox", { name: "Don't Show Again" });
    await expect(silence).toHaveAttribute("aria-checked", "false");
    await silence.click();
    await expect(silence).toHaveAttribute("aria-checked", "true");
    await dialog(page).getByRole("button", { name: "CANCEL" }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await answer(page)).toBe(false);

    // The checkbox was ticked before cancelling, so this second request must be granted without a
    // dialog. The earlier answer was false, so polling for true waits for the new one.
    await page.evaluate(() => window.e2eConnection!.goAhead());
    await expect.poll(() => answer(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("gives true for Connect, and nothing when tapped outside, which the button takes as no", async ({
    page,
  }) => {
    await page.evaluate(() => window.e2eConnection!.showNotice());
    await dialog(page).getByRole("button", { name: "CONNECT" }).click();
    await expect.poll(() => answer(page)).toBe(true);

    await page.evaluate(() => window.e2eConnection!.showNotice());
    await expect(dialog(page)).toBeVisible();
    // The point lies near the corner of the window, outside the dialog. `showNotice` exposes the
    // notice's own result, which is "dismissed" here and not false.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => answer(page)).toBe("dismissed");

    // `goAhead` goes through the button's logic, where a dismissal counts as false. The last
    // answer was "dismissed", so false can only come from this round.
    await page.evaluate(() => window.e2eConnection!.goAhead());
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect.poll(() => answer(page)).toBe(false);
  });

  test("the options row closes it with no and opens the config options page", async ({ page }) => {
    await page.evaluate(() => window.e2eConnection!.goAhead());
    await dialog(page).getByRole("button", { name: "Config Options" }).click();
    // Leaving for the options counts as a refusal, so no connection is started behind the page
    // that opens.
    await expect.poll(() => answer(page)).toBe(false);
    await expect(page.getByRole("heading", { name: "Config Options" })).toBeVisible();
  });

  test("does not ask when no experimental option is on", async ({ page }) => {
    // Undoes the option set in `beforeEach`, so that the answer is true without a dialog.
    await page.evaluate(() => window.e2eConnection!.setMux(false));
    await page.evaluate(() => window.e2eConnection!.goAhead());
    await expect.poll(() => answer(page)).toBe(true);
    await expect(dialog(page)).toHaveCount(0);
  });
});
