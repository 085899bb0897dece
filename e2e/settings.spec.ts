/*
 * Tests the settings tab and the pages and shortcuts around it against the built application.
 * `start` prepares each page before it loads: it writes preferences, optionally logs in to a new
 * backend account and replaces `window.open` by a list that `opened` reads back. `stored` reads
 * preferences straight from browser storage, and `control` sends commands to the development
 * server, to add accounts, make it refuse a request or list what it received. The battery tests
 * first build a harness page and use its handle to steer and count the checks of a simulated
 * device.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { DEFAULT_DEV_PORT, devUrls } from "../dev/config";

// The settings tab, the suggestions and about pages and the paste shortcut, on the application as
// built, against the development servers the browser tests start at DEV_PORT. The battery tests
// use a harness page with a handle on the simulated device, built once into the served build.
const urls = devUrls(Number(process.env.DEV_PORT ?? DEFAULT_DEV_PORT));
const webHost = `http://www.nolve.localhost:${process.env.DEV_PORT ?? DEFAULT_DEV_PORT}`;

async function control(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  // The arguments are spread beside `op` in one flat object: `control("backend.refuse", { times: 1
  // })` sends `{"op":"backend.refuse","times":1}`. An argument named `op` would replace the
  // command, so none may be called that.
  const res = await fetch(urls.control, { method: "POST", body: JSON.stringify({ op, ...args }) });
  return ((await res.json()) as { result: unknown }).result;
}

let accounts = 0;

/**
 * Starts past the introduction; with `loggedIn`, on a device logged in to a fresh account of the
 * development backend, whose e-mail it gives (the periodic check would log out any other).
 */
async function start(page: Page, options: { loggedIn?: boolean } = {}): Promise<string> {
  let email = "";
  let deviceUid = "";
  if (options.loggedIn) {
    // The process id separates parallel workers, and the counter separates accounts that one
    // worker makes in the same millisecond.
    const id = `${process.pid}-${Date.now()}-${accounts++}`;
    email = `settings-${id}@nolve.localhost`;
    deviceUid = `e2e-settings-${id}`;
    // The account and its device are registered before the page can load. The same device id goes
    // into the preferences below, so that both sides agree on it.
    await control("backend.addAccount", {
      email,
      password: "a-good-password",
      devices: [{ uid: deviceUid, os: "android", osVersion: "14" }],
    });
  }
  // This function runs inside the page and cannot see the variables here, so both values are
  // passed as an argument. It runs again on every load: a reload rewrites these keys and empties
  // the list of opened links, but leaves other preferences, such as the language and the theme, as
  // the application stored them.
  await page.addInitScript(
    ([email, deviceUid]) => {
      const put = (key: string, entry: unknown) =>
        localStorage.setItem(`nolve.prefs.${key}`, JSON.stringify(entry));
      put("intro_completed", { kind: "bool", value: true });
      // Without `loggedIn` the e-mail is the empty string, and neither login key is written.
      if (email) {
        put("user_logged_email", { kind: "string", value: email });
        put("device_uid", { kind: "string", value: deviceUid });
      }
      // Outside links are noted instead of opened.
      const opened: string[] = [];
      Object.assign(window, { e2eOpened: opened });
      // Null is also what a browser returns when it opens no window.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    },
    [email, deviceUid] as const,
  );
  return email;
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { e2eOpened: string[] }).e2eOpened);
/**
 * Gives null when the key was never written, which lets a test tell an untouched preference from
 * one stored with its default value. Otherwise the stored kind is dropped and the bare value
 * returned.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(`nolve.prefs.${k}`);
    return text === null ? null : (JSON.parse(text) as { value: unknown }).value;
  }, key);
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * The exact name and level 1 keep tiles and dialog headings with similar words from matching.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true, level: 1 });

test.describe("language and theme", () => {
  // The arrow returns the promise of `start`, so the hook waits until the init script is
  // registered.
  test.beforeEach(({ page }) => start(page));

  test("a language applies at once and is still chosen after a reload", async ({ page }) => {
    await page.goto("/settings");
    await page.getByRole("button", { name: /^Language/ }).click();
    const radios = dialog(page).getByRole("radio");
    await expect(radios).toHaveCount(10);
    // With no language stored, the first entry counts as the chosen one.
    await expect(radios.first()).toHaveAttribute("aria-checked", "true");
    await dialog(page).getByRole("radio", { name: "Spanish" }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The title changes with no reload in between; the reload below then tests that the choice was
    // kept.
    await expect(heading(page, "Ajustes")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
    await page.reload();
    await expect(heading(page, "Ajustes")).toBeVisible();
    await expect(page.getByRole("button", { name: /Spanish/ })).toBeVisible();
  });

  test("closing the language list without a choice changes nothing", async ({ page }) => {
    await page.goto("/settings");
    await page.getByRole("button", { name: /^Language/ }).click();
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    await expect(heading(page, "Settings")).toBeVisible();
    // Null shows that closing the list wrote nothing at all, not even the current language.
    expect(await stored(page, "locale")).toBeNull();
  });

  test("night mode darkens the page at once and stays after a reload", async ({ page }) => {
    // Fixes the system's preference, so that the colour taken as `light` does not depend on the
    // machine running the test.
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/settings");
    // A function, not a value, because the polls below have to read the colour afresh on each try.
    const background = () => page.locator("body").evaluate((b) => getComputedStyle(b).backgroundColor);
    const light = await background();
    await page.getByRole("button", { name: /^Apperance/ }).click();
    await expect(dialog(page).getByRole("radio")).toHaveText(["System Theme Sync", "Day Mode", "Night Mode"]);
    await dialog(page).getByRole("radio", { name: "Night Mode" }).click();
    await expect.poll(background).not.toBe(light);
    expect(await stored(page, "theme_mode")).toBe("dark");
    await page.reload();
    await expect(page.getByRole("button", { name: /^Apperance/ })).toContainText("Night Mode");
    // Still compared with the colour from before the change, since the reloaded page starts out
    // dark.
    await expect.poll(background).not.toBe(light);
  });
});

test.describe("split tunnelling", () => {
  test.beforeEach(({ page }) => start(page));

  const toggle = (page: Page) => page.getByRole("switch", { name: "Split Tunneling" });

  test("switching it on leaves the chosen apps out and opens their page; off stays", async ({ page }) => {
    await page.goto("/settings");
    await expect(toggle(page)).not.toBeChecked();
    await toggle(page).click();
    await expect(page).toHaveURL(/\/settings\/per-app-proxy$/);
    // Switching on from off chooses the `exclude` mode.
    expect(await stored(page, "per_app_proxy_mode")).toBe("exclude");
    await page.goBack();
    await expect(toggle(page)).toBeChecked();
    await toggle(page).click();
    await expect(toggle(page)).not.toBeChecked();
    expect(await stored(page, "per_app_proxy_mode")).toBe("off");
    // Switching off stays on the settings page; only switching on leads to the apps' page.
    await expect(page).toHaveURL(/\/settings$/);
  });

  test("a tap on the tile keeps a mode that is on and opens the apps' page", async ({ page }) => {
    // A second init script beside the one from `start`. They write different keys, so the order in
    // which they run does not matter.
    await page.addInitScript(() =>
      localStorage.setItem(
        "nolve.prefs.per_app_proxy_mode",
        JSON.stringify({ kind: "string", value: "include" }),
      ),
    );
    await page.goto("/settings");
    await page.getByRole("button", { name: /^Split Tunneling/ }).click();
    await expect(page).toHaveURL(/\/settings\/per-app-proxy$/);
    // The mode is still `include`; a tile that acted like the switch would have put `exclude`
    // here.
    expect(await stored(page, "per_app_proxy_mode")).toBe("include");
  });
});

test.describe("help entries", () => {
  test("without a login, suggestions and support ask for one; Login leads to the management tab", async ({
    page,
  }) => {
    await start(page);
    await page.goto("/settings");
    for (const tile of [/^Have Any Suggestion/, /^Support Center/]) {
      await page.getByRole("button", { name: tile }).click();
      await expect(dialog(page).getByRole("heading", { name: "Primary Login" })).toBeVisible();
      await expect(dialog(page)).toContainText("Kindly log in to access this secure control panel");
      await dialog(page).getByRole("button", { name: "Cancel" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/settings$/);
    }
    // Neither tile may have opened an outside page behind the login dialog.
    expect(await opened(page)).toEqual([]);
    await page.getByRole("button", { name: /^Have Any Suggestion/ }).click();
    await dialog(page).getByRole("button", { name: "Login" }).click();
    // The management tab, told to open its login page.
    await expect(page).toHaveURL(/\/management(\?sub-route-to-go=login|\/login)$/);
  });

  test("logged in, support opens the help page and suggestions its page; about needs no login", async ({
    page,
  }) => {
    await start(page, { loggedIn: true });
    await page.goto("/settings");
    await page.getByRole("button", { name: /^Support Center/ }).click();
    // Polled because the link may be opened a moment after the click has returned.
    await expect.poll(() => opened(page)).toEqual([`${webHost}/help`]);
    await page.getByRole("button", { name: /^Have Any Suggestion/ }).click();
    await expect(page).toHaveURL(/\/settings\/suggestions$/);
    await expect(heading(page, "Have Any Suggestion ?")).toBeVisible();
    // The About tile is on the settings page, so the test has to go back there first.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^About Us/ }).click();
    await expect(page).toHaveURL(/\/settings\/about-us$/);
  });
});

test.describe("the suggestions page", () => {
  let email: string;
  test.beforeEach(async ({ page }) => {
    // Each test gets an account of its own, and its e-mail picks out that test's suggestions and
    // refusals on the shared server.
    email = await start(page, { loggedIn: true });
    await page.goto("/settings/suggestions");
  });

  const field = (page: Page) => page.getByRole("textbox", { name: "Your suggestion" });
  const send = (page: Page) => page.getByRole("button", { name: "SEND" });

  test("refuses an empty text, then sends and thanks for it", async ({ page }) => {
    await expect(page.getByText("Help us to improve, we appreciate your suggestion.")).toBeVisible();
    await send(page).click();
    await expect(page.getByText("Suggestions cannot be empty")).toBeVisible();
    await field(page).fill("More servers in Asia, please.");
    await send(page).click();
    await expect(page.getByText("Thank you for your valuable suggestion.")).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    await expect(send(page)).toHaveCount(0);
    const kept = (await control("backend.suggestions")) as { email: string; text: string }[];
    // The server's list can hold texts from other tests, so it is narrowed to this account.
    // Exactly one entry also shows that the empty attempt before it was not stored.
    expect(kept.filter((s) => s.email === email).map((s) => s.text)).toEqual([
      "More servers in Asia, please.",
    ]);
  });

  test("a text over 5000 characters is refused before sending", async ({ page }) => {
    // One character over the limit, the smallest text that must be refused.
    await field(page).fill("z".repeat(5001));
    await send(page).click();
    await expect(page.getByText("Cannot be more than 5000 characters")).toBeVisible();
  });

  test("a refusal shows the failure line and keeps the text for another try", async ({ page }) => {
    // Limited to this account and to one request: the first Send fails, the second goes through,
    // and tests running alongside are not touched.
    await control("backend.refuse", { script: "suggestions.php", email, times: 1 });
    await field(page).fill("Dark mode for the logs");
    await send(page).click();
    await expect(page.getByText("Failed to send, try again.")).toBeVisible();
    await expect(field(page)).toHaveValue("Dark mode for the logs");
    await send(page).click();
    await expect(page.getByText("Thank you for your valuable suggestion.")).toBeVisible();
  });
});

test.describe("the about page", () => {
  test.beforeEach(({ page }) => start(page));

  test("shows the product and opens each link outside", async ({ page }) => {
    await page.goto("/settings/about-us");
    await expect(heading(page, "About Us")).toBeVisible();
    await expect(page.getByText("Nolve VPN", { exact: true })).toBeVisible();
    await expect(page.getByText("Secured | Connected | Safe")).toBeVisible();
    // The order counts, because the expected list below follows the clicks. The last name is a
    // pattern matching only the beginning of that button's label.
    for (const name of [
      "Privacy Policy",
      "Terms and Conditions",
      "Refund Policy",
      "Contact Us",
      /^Investor Relation/,
    ]) {
      await page.getByRole("button", { name }).click();
    }
    await expect
      .poll(() => opened(page))
      .toEqual([
        `${webHost}/privacy`,
        `${webHost}/terms`,
        `${webHost}/refund`,
        `${webHost}/help`,
        "tel:+15555550100",
      ]);
  });
});

test.describe("the paste shortcut", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });
  test.beforeEach(({ page }) => start(page));

  /** The paste event the browser fires for Control+V; it needs no clipboard permission. */
  const pasteOn = (page: Page, selector: string, text: string) =>
    page.evaluate(
      ([s, t]) => {
        // Bubbling lets a listener higher in the document receive the event, and `cancelable` lets
        // it prevent the default. The browser does not insert text for an event made by a script,
        // so this tests the application's listener, not real pasting.
        const data = new DataTransfer();
        data.setData("text/plain", t!);
        document
          .querySelector(s!)!
          .dispatchEvent(
            new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
          );
      },
      [selector, text],
    );

  test("on the home page opens the add sheet with a subscription link, which stays out of the address", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(heading(page, "Nolve VPN")).toBeVisible();
    await pasteOn(page, "body", urls.subscriptions.full);
    await expect(page.getByRole("dialog", { name: "Add Profile" })).toBeVisible();
    // The pattern ends right after `/add`, so a link carried along in the query would fail here.
    await expect(page).toHaveURL(/\/add$/);
    await expect(
      page.locator("[data-sonner-toast]").filter({ hasText: "Profile Saved Successfully" }),
    ).toBeVisible();
  });

  test("Control+V of the keyboard, away from a field, opens the add sheet too", async ({ page }) => {
    await page.goto("/");
    // With an empty clipboard, the sheet opening can only be the effect of the key press, not of a
    // link that was found.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    // Clicking the heading moves the focus to the page, away from any input field.
    await heading(page, "Nolve VPN").click();
    await page.keyboard.press("Control+V");
    await expect(page.getByRole("dialog", { name: "Add Profile" })).toBeVisible();
  });

  test("inside the login e-mail field pastes into the field", async ({ page }) => {
    await page.goto("/management/login");
    await page.evaluate(() => navigator.clipboard.writeText("someone@nolve.localhost"));
    const emailField = page.getByRole("textbox", { name: /mail/i });
    await emailField.click();
    await page.keyboard.press("Control+V");
    await expect(emailField).toHaveValue("someone@nolve.localhost");
    // Now a real subscription link, which would open the sheet from the home page. Sent to an
    // input it must not, and the page stays on the login address.
    await pasteOn(page, "input", "https://sub.nolve.localhost/sub/full");
    await expect(page.getByRole("dialog", { name: "Add Profile" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/management\/login$/);
  });
});

test.describe("an incoming link", () => {
  test.beforeEach(({ page }) => start(page));

  test("handed to the page in its address is taken, logged by its kind only, and leaves the address", async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    const secret = "token-7f3a";
    // Encoded twice. The inner encoding keeps the subscription's own `?` and the secret inside
    // `url`; the outer one, in the next statement, keeps `&name=Work` from being read as a
    // parameter of the page itself.
    const link = `clash://install-config?url=${encodeURIComponent(`${urls.subscriptions.full}?${secret}`)}&name=Work`;
    await page.goto(`/?link=${encodeURIComponent(link)}`);
    await expect(heading(page, "Nolve VPN")).toBeVisible();
    // The address must end at the slash after the port, so the whole query has gone.
    await expect(page).toHaveURL(/:\d+\/$/);
    // Exactly one line is allowed from this source. The pattern is anchored at its end, so nothing
    // of the link may follow the scheme and host.
    expect(lines.filter((l) => l.includes("[DeepLinkNotifier]"))).toEqual([
      expect.stringMatching(/initial payload: \[clash:\/\/install-config\]$/),
    ]);
    // Looks through every console line, since another part of the application might log the
    // address too.
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });
});

test.describe("the battery tile", () => {
  // The harness is built once into the served build, so these tests share one worker.
  test.describe.configure({ mode: "serial" });

  test.beforeAll(async () => {
    // Set inside the hook, this extends the hook's own time limit, which a full build could
    // exceed.
    test.setTimeout(120_000);
    // `base` has to match the folder under `dist` from which the page is served, or its scripts
    // would not be found. That folder lies outside the harness root, where Vite empties the output
    // only when told to.
    await build({
      configFile: resolve("vite.config.ts"),
      root: resolve("e2e/settings_harness"),
      base: "/e2e-settings/",
      logLevel: "warn",
      build: { outDir: resolve("dist/e2e-settings"), emptyOutDir: true },
    });
  });

  async function openSettings(page: Page, battery: { exempt?: boolean; grantsRequest?: boolean }) {
    await start(page);
    // The simulated device's behaviour is put into storage before the harness page runs its
    // scripts.
    await page.addInitScript((b) => localStorage.setItem("nolve.e2e.battery", JSON.stringify(b)), battery);
    await page.goto("/e2e-settings/index.html");
    await page.waitForFunction(() => window.e2eSettings !== undefined, undefined, { timeout: 20_000 });
  }

  // The tab is reached through the navigation bar because another `goto` would load a new document
  // and lose the harness state.
  const settingsTab = (page: Page) =>
    page.getByTestId("navigation-bar").getByRole("button", { name: "Settings" });
  const tile = (page: Page) => page.getByRole("button", { name: /^Disable Battery Optimization/ });
  const checks = (page: Page) => page.evaluate(() => window.e2eSettings!.checks());

  test("is offered while the application is not exempt, and gone once the request is granted", async ({
    page,
  }) => {
    await openSettings(page, { exempt: false });
    await settingsTab(page).click();
    await expect(tile(page)).toBeEnabled();
    await expect(tile(page)).toContainText(
      "Optimize your VPN connection by removing any restrictive barriers",
    );
    await tile(page).click();
    await expect(tile(page)).toHaveCount(0);
    // One check on showing the tab and a second after the request, which is how the tile learns
    // that it should go.
    expect(await checks(page)).toBe(2);
  });

  test("is absent on an exempt device", async ({ page }) => {
    await openSettings(page, { exempt: true });
    await settingsTab(page).click();
    await expect(heading(page, "Settings")).toBeVisible();
    // Waits until the check has been made. Before that the tile might be missing merely because
    // nothing was known yet, and the next line would prove little.
    await expect.poll(() => checks(page)).toBe(1);
    await expect(tile(page)).toHaveCount(0);
  });

  test("is disabled while the check runs, and stays after a refused request", async ({ page }) => {
    await openSettings(page, { exempt: false, grantsRequest: false });
    // Held before the tab is opened, so that the check started there stays pending and the
    // disabled state can be observed.
    await page.evaluate(() => window.e2eSettings!.holdChecks());
    await settingsTab(page).click();
    await expect(tile(page)).toBeDisabled();
    await page.evaluate(() => window.e2eSettings!.releaseChecks());
    await expect(tile(page)).toBeEnabled();
    await tile(page).click();
    // A refused request is followed by a check as well. Only once it has been counted does the
    // next line show that the tile remains.
    await expect.poll(() => checks(page)).toBe(2);
    await expect(tile(page)).toBeEnabled();
  });
});
