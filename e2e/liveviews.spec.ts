import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";

// The application with a handle on its simulated core, built on its own into a folder of the
// served build (see e2e/liveviews/main.ts).
// One worker builds the harness once; parallel workers would empty its folder under each other.
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/liveviews"),
    base: "/e2e-liveviews/",
    logLevel: "error",
    build: { outDir: resolve("dist/e2e-liveviews"), emptyOutDir: true },
  });
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  // Without a profile the home page turns the backend's first free server into one, which would
  // restart the core these tests drive themselves.
  await page.route("**/fetchServer.php", (route) => route.abort());
});

async function open(page: Page, at: string) {
  await page.goto(`/e2e-liveviews/index.html?at=${encodeURIComponent(at)}`);
  await page.waitForFunction(() => "e2eCore" in window);
}

const startCore = (page: Page, outbounds: number) =>
  page.evaluate((count) => window.e2eCore.start(count), outbounds);

test.describe("the logs page", () => {
  const entries = (page: Page) => page.getByRole("list", { name: "log entries" }).getByRole("listitem");

  test("streams the core's lines, filters them by text and level, and clears them", async ({ page }) => {
    // The simulated core logs a few lines every second or two.
    test.setTimeout(60_000);
    await open(page, "/logs");
    await expect(page.getByRole("heading", { name: "Logs" })).toBeVisible();
    await startCore(page, 20);
    await expect(entries(page).filter({ hasText: "sing-box: started with profile Many" })).toHaveCount(1);
    await expect.poll(() => entries(page).count(), { timeout: 20_000 }).toBeGreaterThan(5);

    // The newest line is at the bottom, and the view starts there.
    const last = entries(page).last();
    await expect(last).toBeInViewport();

    await page.getByRole("textbox", { name: "Filter" }).fill("outbound connection");
    await expect
      .poll(async () =>
        (await entries(page).allTextContents()).every((t) => t.includes("outbound connection")),
      )
      .toBe(true);
    await page.getByRole("textbox", { name: "Filter" }).fill("");

    await page.getByRole("combobox", { name: "level" }).click();
    await expect(page.getByRole("option")).toHaveText(["All", "trace", "debug", "info", "warn"]);
    await page.getByRole("option", { name: "warn" }).click();
    await expect
      .poll(async () =>
        (await entries(page).allTextContents()).every((t) => /^(WARN|ERROR|FATAL|PANIC)/.test(t)),
      )
      .toBe(true);
    await page.getByRole("combobox", { name: "level" }).click();
    await page.getByRole("option", { name: "All" }).click();

    // Paused, so that no new line refills the list while it is checked.
    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(entries(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => entries(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  });

  test("offers the two log files for sharing in debug mode", async ({ page }) => {
    await open(page, "/logs");
    await page.getByRole("button", { name: "more" }).click();
    await expect(page.getByRole("menuitem")).toHaveText(["Share Core Logs", "Share App Logs"]);
  });
});

test.describe("the proxies page", () => {
  const tiles = (page: Page) => page.getByRole("listitem").or(page.getByRole("gridcell"));
  // A tile is named by its outbound's name, its type, and its delay when tested.
  const tile = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name} `) });

  test("shows the running core's outbounds, streams URL-test delays and selects on a tap", async ({
    page,
  }) => {
    const workers: string[] = [];
    page.on("worker", (w) => workers.push(w.url()));
    await open(page, "/proxies");
    await expect(page.getByText("Service is Not Running")).toBeVisible();
    await startCore(page, 500);

    await expect(tile(page, "Server 001")).toBeVisible();
    // Sorted on a background worker.
    expect(workers.some((url) => url.includes("background_worker"))).toBe(true);
    await expect(tile(page, "auto")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("Hidden")).toHaveCount(0);
    await expect(page.getByRole("list")).toHaveAttribute("data-columns", "1");

    const picked = tile(page, "Server 003");
    await picked.click();
    await expect(picked).toHaveAttribute("aria-selected", "true");
    await expect(tile(page, "auto")).toHaveAttribute("aria-selected", "false");

    await page.getByRole("button", { name: "Test Delay" }).click();
    // Delays arrive one outbound after another; the tested ones move up, before the untested.
    await expect
      .poll(async () => (await tiles(page).allTextContents()).filter((t) => /(\d+|×)$/.test(t)).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(3);
    await page.screenshot({ path: "test-results/proxies-list.png" });
  });

  test("lays the tiles out in a grid from 648 px, and toasts a refused selection", async ({ page }) => {
    await page.setViewportSize({ width: 1072, height: 800 });
    await open(page, "/proxies");
    await startCore(page, 40);
    await expect(tile(page, "Server 001")).toBeVisible();
    // The body is the page less the navigation rail.
    const columns = await page.getByRole("grid").getAttribute("data-columns");
    expect(Number(columns)).toBeGreaterThanOrEqual(2);

    await page.evaluate(() => window.e2eCore.failing("select_outbound", true));
    await tile(page, "Server 002").click();
    await expect(page.getByText("Unexpected Error")).toBeVisible();
    await expect(tile(page, "Server 002")).toHaveAttribute("aria-selected", "false");
    await expect(tile(page, "auto")).toHaveAttribute("aria-selected", "true");
  });

  test("sorts by name from the sort menu", async ({ page }) => {
    await open(page, "/proxies");
    await startCore(page, 12);
    await expect(tile(page, "Server 001")).toBeVisible();
    await page.getByRole("button", { name: "Sort Proxies" }).click();
    await expect(page.getByRole("menuitem")).toHaveText(["Default", "Alphabetically", "By Delay"]);
    await page.getByRole("menuitem", { name: "Alphabetically" }).click();
    await expect(tile(page, "Server 012")).toBeVisible();
    const names = (await page.getByRole("listitem").allTextContents()).slice(0, 3);
    expect(names[0]).toMatch(/^auto/);
    expect(names[1]).toMatch(/^Server 001/);
  });
});
