/*
 * Walks through the home page as a new user meets it: loading the server list, connecting,
 * switching servers, and the failures on the way. Tests that need an altered backend reply or
 * clock set it up before the page loads, then `startFresh` or `homeWithServer` brings the page to
 * its starting state. What the user sees is checked through locators, and what reached the core is
 * checked through the call list that the page offers on `window.e2eHome`.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";

// The harness page runs the whole application from a fresh start over the browser adapters, the
// simulated core and the development backend. It is built once with the application's settings
// into a folder of the served build.
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  // Raises the limit for this hook, which has to finish a whole Vite build. `base` and `outDir`
  // below must stay in step with the `/e2e-home/` address that the tests open.
  test.setTimeout(120_000);
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/home_harness"),
    base: "/e2e-home/",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir: resolve("dist/e2e-home"), emptyOutDir: true },
  });
});

/**
 * Holds plain data because it is serialized on its way into the page; the replacements are
 * therefore literal strings, not patterns or functions.
 */
interface ReplyEdit {
  /** Waits this long before the reply is handed over. */
  readonly delayMs?: number;
  /** Texts replaced in the reply, in order. */
  readonly replace?: readonly (readonly [string, string])[];
}

/** Holds back or rewrites the backend's server list replies inside the page. */
async function editServerList(page: Page, edit: ReplyEdit) {
  // Must be registered before the page is opened, so that `fetch` is already wrapped when the
  // application makes its first request. The edit is handed over as an argument because the script
  // cannot see this module's variables.
  await page.addInitScript((edit: ReplyEdit) => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      // `fetch` accepts a string, a URL or a Request, and the address sits in a different place in
      // each.
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.endsWith("/fetchServer.php")) return response;
      // A response body can be read just once, so the edited text goes out in a new Response that
      // keeps the status and headers.
      let text = await response.text();
      // Split and join replace each occurrence, and a later pair works on the text the earlier
      // pairs left.
      for (const [from, to] of edit.replace ?? []) text = text.split(from).join(to);
      if (edit.delayMs) await new Promise((r) => setTimeout(r, edit.delayMs));
      return new Response(text, { status: response.status, headers: response.headers });
    };
  }, edit);
}

/** A fresh start: the introduction, then START. */
async function startFresh(page: Page) {
  await page.goto("/e2e-home/index.html");
  await page.getByRole("button", { name: "START" }).click();
}

const button = (page: Page) => page.getByTestId("home_connection_button");
const chip = (page: Page) => page.getByTestId("connection-status-chip");
const location = (page: Page) => page.getByTestId("location-changer");
const chooser = (page: Page) => page.getByRole("dialog", { name: "Profiles" });
/**
 * By default the list leaves out the `parse_config` calls made when a profile is added. That is
 * why `methods` is empty on a freshly loaded home page, while the same page shows one call with
 * `withChecks` on.
 */
const calls = (page: Page, withChecks = false) =>
  page.evaluate((withChecks) => window.e2eHome!.calls(withChecks), withChecks);
const methods = async (page: Page) => (await calls(page)).map((c) => c.method);
/**
 * Reads the text element marked "in" rather than the whole chip, so other text inside the chip
 * cannot enter the comparison.
 */
const status = (page: Page) => chip(page).locator('[data-animated-text="in"]');

/**
 * The button's name turns to "Tap To Connect" once a server is ready, so waiting for it also waits
 * for the list to load.
 */
async function homeWithServer(page: Page) {
  await startFresh(page);
  await expect(button(page)).toHaveAccessibleName("Tap To Connect", { timeout: 15_000 });
}

test("a new user connects, picks another country, and disconnects", async ({ page }) => {
  // Holding the reply back keeps the loading text on screen long enough to be seen.
  await editServerList(page, { delayMs: 800 });
  await page.goto("/e2e-home/index.html");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "START" }).click();

  await expect(page.getByText("Servers Loading")).toBeVisible();
  await expect(button(page)).toHaveAccessibleName("Tap To Connect", { timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Nolve VPN" })).toHaveText("Nolve VPN ");
  // The first free server of the list is the Netherlands.
  await expect(location(page)).toHaveText("Netherlands");
  await expect(location(page).locator('img[data-flag="nl"]')).toBeVisible();
  await expect(status(page)).toHaveText("Disconnected");
  expect(await methods(page)).toEqual([]);

  await button(page).click();
  await expect(button(page)).toHaveAccessibleName("Connecting");
  await expect(button(page)).toBeDisabled();
  // While the button already says "Connecting", the chip still shows the old state; it changes
  // when the connection is up.
  await expect(status(page)).toHaveText("Disconnected");
  await expect(button(page)).toHaveAccessibleName("Connected");
  await expect(status(page)).toHaveText("Connected");
  await expect(page.locator('[data-ring="connected"]')).toBeVisible();
  expect(await methods(page)).toEqual(["change_config_options", "start"]);
  // Skips the options call at index 0 and keeps the start call, whose config path is compared with
  // the restart's further down.
  const [, start] = await calls(page);

  await location(page).click();
  await expect(chooser(page).getByRole("heading", { name: "Choose Server" })).toBeVisible();
  await chooser(page)
    .getByRole("button", { name: /^Finland/ })
    .click();
  await expect(chooser(page)).toHaveCount(0);
  await expect(location(page)).toHaveText("Finland");
  await expect
    .poll(() => methods(page))
    .toEqual(["change_config_options", "start", "change_config_options", "restart"]);
  // Index 3 is the restart: options, start, options, restart. Its path must differ from the first
  // start's, which shows that the core was given another profile's config.
  const restart = (await calls(page))[3]!;
  const path = (c: { args: unknown }) => (c.args as { path: string }).path;
  expect(path(restart)).toMatch(/\/configs\/[^/]+\.json$/);
  expect(path(restart)).not.toBe(path(start!));
  await expect(button(page)).toHaveAccessibleName("Connected");

  await button(page).click();
  await expect(button(page)).toHaveAccessibleName("Tap To Connect");
  await expect(status(page)).toHaveText("Disconnected");
  expect((await methods(page)).at(-1)).toBe("stop");
});

test("the update prompt takes the page and leaves the button out of reach", async ({ page }) => {
  // Puts 99 in front of whatever version the reply carries, so a "2.1.0" would become "992.1.0",
  // far above the running one.
  await editServerList(page, { replace: [['"appUpdateVersion":"', '"appUpdateVersion":"99']] });
  await startFresh(page);
  await expect(page.getByRole("heading", { name: "Update App?" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "UPDATE" })).toBeVisible();
  // The server's profile is added all the same; its button stays under the prompt.
  await expect(button(page)).toHaveCount(1);
  await expect(button(page)).not.toBeInViewport();

  // Nothing under the prompt can be reached: not by Tab and Enter, not by a screen reader.
  const focusInBody = () =>
    page.evaluate(() => {
      // True when the focus is in the home page but outside the update prompt, which itself lies
      // within the home page.
      const focused = document.activeElement;
      return (
        !!focused?.closest('[data-testid="home-page"]') && !focused.closest('[data-testid="update-section"]')
      );
    });
  await page.getByRole("button", { name: "UPDATE" }).focus();
  await page.keyboard.press("Tab");
  expect(await focusInBody()).toBe(false);
  // Presses whatever Tab has landed on; the empty call list at the end of the test shows that this
  // did not start the core.
  await page.keyboard.press("Enter");
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInBody()).toBe(false);
  }
  // Chromium's accessibility tree, as a screen reader gets it.
  const tree = await (await page.context().newCDPSession(page)).send("Accessibility.getFullAXTree");
  const names = tree.nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ""));
  // Finding the prompt's own button proves that the tree was really read, which gives the two
  // absence checks below their meaning.
  expect(names).toContain("UPDATE");
  expect(names).not.toContain("Tap To Connect");
  expect(names).not.toContain("Netherlands");
  expect(await methods(page)).toEqual([]);
});

test("the home page says so when the server list cannot be loaded", async ({ page }) => {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // Rejects the way `fetch` does on a network failure; other requests pass through to the real
      // one.
      return url.endsWith("/fetchServer.php")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : original(input, init);
    };
  });
  await startFresh(page);
  await expect(page.getByText("Sorry, Load failed")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Restart the app to resolve the issue.")).toBeVisible();
  await expect(button(page)).toHaveCount(0);
});

test.describe("a start that fails opens exactly one alert", () => {
  for (const { row, fault, type } of [
    { row: "the core refuses the call", fault: "refuse", type: "start failed" },
    {
      row: "the core stops for a missing permission",
      fault: "requestVPNPermission",
      type: "Missing VPN Permission",
    },
  ]) {
    test(row, async ({ page }) => {
      await homeWithServer(page);
      // The fault is set after the server is ready, so it affects the start that the tap causes
      // and not the loading before it.
      await page.evaluate((fault) => {
        if (fault === "refuse") window.e2eHome!.refuseStart(true);
        else window.e2eHome!.stopStartsWith(fault);
      }, fault);
      await button(page).click();
      const alert = page.getByRole("dialog").filter({ hasText: type });
      await expect(alert).toBeVisible();
      // Long enough for the core to have reported everything it will.
      await page.waitForTimeout(1500);
      // Counts dialogs whatever their text, so a second alert with a different message would fail
      // here although `alert` does not match it.
      await expect(page.getByRole("dialog")).toHaveCount(1);
      await alert.getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(status(page)).toHaveText("Disconnected");
      await expect(button(page)).toBeEnabled();
    });
  }
});

test("a double tap on the button starts the core once", async ({ page }) => {
  await homeWithServer(page);
  await button(page).dblclick();
  await expect(button(page)).toHaveAccessibleName("Connected");
  // Gives a second start time to show up; the exact list below would then have extra entries.
  await page.waitForTimeout(500);
  expect(await methods(page)).toEqual(["change_config_options", "start"]);
});

test("from 19 to 23 March the button shows the seasonal pictures", async ({ page }) => {
  // Months count from zero, so this is noon on 21 March 2027. Being mid-range, it stays within the
  // 19th to the 23rd in whatever time zone the page runs. The fixed clock leaves timers running,
  // so loading and connecting still proceed.
  await page.clock.setFixedTime(new Date(2027, 2, 21, 12, 0));
  await homeWithServer(page);
  await expect(button(page).locator("img")).toHaveAttribute("src", /disconnect_norouz\.PNG$/);
  await button(page).click();
  await expect(button(page)).toHaveAccessibleName("Connected");
  // The leading slash matters: without it the pattern would also match "disconnect_norouz.PNG" and
  // pass on the disconnected picture.
  await expect(button(page).locator("img")).toHaveAttribute("src", /\/connect_norouz\.PNG$/);
});

test.describe("the server chooser", () => {
  // Reads the rows once without waiting for them, so callers poll it until the order settles.
  const keys = (page: Page) =>
    chooser(page)
      .locator("[data-server-key]")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-server-key")));

  test("lists the favourites first, and the heart moves a server among them at once", async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        "nolve.prefs.favorites_servers",
        JSON.stringify({ kind: "stringList", value: ["44", "20"] }),
      );
    });
    await homeWithServer(page);
    await location(page).click();
    await expect(chooser(page).getByRole("heading", { name: "Choose Server" })).toBeVisible();
    // Reply order: 12, 31, 7, 3, 20, 5, 44.
    await expect.poll(() => keys(page)).toEqual(["44", "20", "12", "31", "7", "3", "5"]);
    await expect(chooser(page).getByTestId("premium-badge")).toHaveCount(3);

    const netherlands = chooser(page).locator('[data-server-key="31"]');
    // In the reply 31 comes second, 20 fifth and 44 seventh; read backwards that gives 44, 20, 31.
    // The remaining 12, 7, 3, 5 keep the reply's order.
    await netherlands.getByRole("button", { name: "Add to Favorites" }).click();
    // Favourites stand in the reverse of the reply's order.
    await expect.poll(() => keys(page)).toEqual(["44", "20", "31", "12", "7", "3", "5"]);
    // The button keeps its name after the tap, so the same locator still finds it and the change
    // shows in `aria-pressed`.
    await expect(netherlands.getByRole("button", { name: "Add to Favorites" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const stored = await page.evaluate(() => localStorage.getItem("nolve.prefs.favorites_servers"));
    expect(JSON.parse(stored!).value).toEqual(["44", "20", "31"]);
  });

  test("comes up as an empty sheet first, then takes the focus and shows its rows", async ({ page }) => {
    await homeWithServer(page);
    // Click and observation run inside one page call, because round trips between the test and the
    // browser could miss the first frame.
    const firstFrame = await page.evaluate(async () => {
      const seen = () => {
        const sheet = document.querySelector('[role=dialog][aria-label="Profiles"]');
        return {
          sheet: sheet !== null,
          rows: sheet?.querySelectorAll("[data-server-key]").length ?? 0,
          focused: sheet?.contains(document.activeElement) ?? false,
        };
      };
      (document.querySelector('[data-testid="location-changer"]') as HTMLElement).click();
      // What the first frame that shows the sheet draws.
      return new Promise<ReturnType<typeof seen>>((resolve) => {
        const frame = () => (seen().sheet ? resolve(seen()) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
    });
    expect(firstFrame).toEqual({ sheet: true, rows: 0, focused: false });
    await expect(chooser(page).locator("[data-server-key]").first()).toBeVisible();
    // Here the sheet element itself must hold the focus, whereas `seen` above also counts focus on
    // something inside it.
    await expect(chooser(page)).toBeFocused();
  });

  test("a double tap on a server adds one profile", async ({ page }) => {
    await homeWithServer(page);
    // Adding a profile makes one `parse_config` call, so the count stands for profiles added: one
    // from loading the home page, two after choosing Japan. A second add from the double tap would
    // make it three.
    const checks = async () => (await calls(page, true)).filter((c) => c.method === "parse_config").length;
    expect(await checks()).toBe(1);
    await location(page).click();
    await chooser(page)
      .getByRole("button", { name: /^Japan/ })
      .dblclick();
    await expect(chooser(page)).toHaveCount(0);
    await expect(location(page)).toHaveText("Japan");
    await page.waitForTimeout(500);
    expect(await checks()).toBe(2);
  });

  test("a code that is not two letters shows the server's own name and no flag", async ({ page }) => {
    // Turns the Dutch server's code into three letters; the closing quote in the search text
    // limits the match to exactly "NL".
    await editServerList(page, { replace: [['"iso":"NL"', '"iso":"NLD"']] });
    await homeWithServer(page);
    // The location changer falls back to the profile's name.
    await expect(location(page).locator("img")).toHaveCount(0);
    await expect(location(page)).not.toHaveText("Netherlands");
    await location(page).click();
    const row = chooser(page).locator('[data-server-key="31"]');
    await expect(row).toContainText("Netherlands");
    await expect(row.locator("img")).toHaveCount(0);
    // A row with a valid code keeps its flag, so the missing one above comes from the edited code
    // and not from flags failing altogether.
    await expect(chooser(page).locator('[data-server-key="7"] img[data-flag="de"]')).toBeVisible();
  });
});
