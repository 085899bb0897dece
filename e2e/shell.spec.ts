/*
 * Drives the application in a real browser, from the first start's introduction to the tabs, pages
 * and sheets behind it. Each test gets a fresh browser profile, so it starts at the introduction
 * unless `afterIntroduction` has registered the stored flag before the first `goto`. The time zone
 * set for a group decides which language the introduction begins with, so the expectations of a
 * group depend on its `test.use`. Checks go through roles, accessible names and the address, and
 * the locator helpers look the element up anew on every use.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

/** Starts the page with the introduction already completed, as on a second run. */
async function afterIntroduction(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // stored when the application first reads it. Registered after `goto`, it would miss that load
  // and the introduction would open.
  await page.addInitScript(() => {
    // The value is stored as an envelope with its kind, not as a bare `true`; key and shape have
    // to match what the application's preference store reads.
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
}

const start = (page: Page) => page.getByRole("button", { name: "START" });
const bar = (page: Page) => page.getByTestId("navigation-bar");
const rail = (page: Page) => page.getByTestId("navigation-rail");

test.describe("the introduction", () => {
  // The left-to-right start and the English heading expected below depend on this zone; under
  // Asia/Tehran the page starts in Persian.
  test.use({ timezoneId: "Europe/Berlin" });

  test("a fresh profile lands on the introduction, whatever the address", async ({ page }) => {
    // This address opens its own page once the introduction is done, so landing on `/intro` here
    // comes from the missing flag and not from an unknown route.
    await page.goto("/settings/about-us");
    await expect(page).toHaveURL(/\/intro$/);
    await expect(page.getByRole("heading", { name: "Fast, Secure and Connected" })).toBeVisible();
    await expect(start(page)).toBeVisible();
    // A count of zero requires the bar to be absent from the document, not merely hidden.
    await expect(bar(page)).toHaveCount(0);
  });

  test("choosing Persian flips the page right to left", async ({ page }) => {
    await page.goto("/");
    // Checking the starting direction first proves that the later `rtl` is the result of the
    // choice.
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await page.getByRole("button", { name: /Language/ }).click();
    await page.getByRole("radio", { name: "فارسی" }).click();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "fa");
    await expect(page.getByRole("button", { name: /فارسی/ })).toBeVisible();
    // The page switched to the Persian texts, written right to left.
    const heading = page.getByRole("heading", { level: 1 });
    // Only the departure from the English text is checked, so rewording the Persian translation
    // does not break the test.
    await expect(heading).not.toHaveText("Fast, Secure and Connected");
    await expect(heading).toHaveCSS("direction", "rtl");
  });

  test("START leads home, and the introduction stays done after a reload", async ({ page }) => {
    await page.goto("/");
    await start(page).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(bar(page)).toBeVisible();
    // A full page load discards everything held in memory, so only the stored completion can send
    // `/intro` back home.
    await page.goto("/intro");
    await expect(page).toHaveURL(/\/$/);
    await expect(bar(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });
});

test.describe("the time-zone guess", () => {
  test.use({ timezoneId: "Asia/Tehran" });

  test("a device in Iran's time zone gets Persian without a network request", async ({ page }) => {
    const requests: string[] = [];
    // The listener has to be in place before `goto`, or the requests of the first load would go
    // unrecorded. Requests to the loopback host that serves the page are left out.
    page.on("request", (r) => {
      if (!r.url().startsWith("http://127.0.0.1")) requests.push(r.url());
    });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.getByRole("button", { name: /فارسی/ })).toBeVisible();
    // This array check does not retry, so it comes after the Persian button is visible, when the
    // language has already been settled.
    expect(requests).toEqual([]);
  });
});

test.describe("the IP lookup", () => {
  // A zone of no country: the introduction asks the development servers' IP lookup.
  test.use({ timezoneId: "UTC" });

  test("answers the first start, and the introduction's links open the web host's pages", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    // The wait is armed before the navigation and awaited after it; armed later, it could miss a
    // reply that had already arrived and run into its timeout.
    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === "/geoip/");
    await page.goto("/");
    const reply = await lookup;
    // Status and body are compared as one pair, so a failure shows both.
    expect([reply.status(), await reply.json()]).toEqual([200, { country_code: "US" }]);
    await expect(page.getByRole("button", { name: /English/ })).toBeVisible();
    for (const title of ["Terms and Conditions", "Privacy Policy"]) {
      // As with the lookup, the popup is awaited from before the click that opens it.
      const popup = page.waitForEvent("popup");
      await page.getByText(title, { exact: true }).click();
      await expect((await popup).getByRole("heading", { level: 1 })).toHaveText(title);
      await (await popup).close();
    }
    // Read last, so that it covers the start, the lookup and both links. The listener sits on
    // `page`, so messages from the popups' own consoles are not collected.
    expect(errors).toEqual([]);
  });
});

test.describe("the root scaffold", () => {
  // Hooks run before the test body, which puts the init script ahead of the first `goto` in each
  // test of this group.
  test.beforeEach(async ({ page }) => afterIntroduction(page));

  test("the three tabs switch", async ({ page }) => {
    await page.goto("/");
    const tabs = bar(page);
    await tabs.getByRole("button", { name: "Manage" }).click();
    await expect(page).toHaveURL(/\/management$/);
    await expect(tabs.getByRole("button", { name: "Manage" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("heading", { name: "Management" })).toBeVisible();
    await tabs.getByRole("button", { name: "Settings" }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await tabs.getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(tabs.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  test("599 wide shows the bottom bar, 600 wide the rail", async ({ page }) => {
    await page.setViewportSize({ width: 599, height: 800 });
    await page.goto("/");
    await expect(bar(page)).toBeVisible();
    await expect(rail(page)).toHaveCount(0);
    // The page is resized without a reload, so the layout has to swap the bar for the rail while
    // running. 599 and 600 are the two sides of the breakpoint.
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(rail(page)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    await rail(page).getByRole("button", { name: "Settings" }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test("on /proxies, which is no tab, the home tab is selected", async ({ page }) => {
    await page.goto("/proxies");
    await expect(page.getByRole("heading", { name: "Proxies" })).toBeVisible();
    await expect(bar(page).getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  test("every address of the README's Pages section opens a page", async ({ page }) => {
    const readme = readFileSync("README.md", "utf8");
    // If the first heading were renamed, `indexOf` would give -1 and the slice would come out
    // empty, which the count check below rejects.
    const section = readme.slice(readme.indexOf("## Pages"), readme.indexOf("## Outside addresses"));
    const addresses = section
      .split("\n")
      .filter((line) => line.startsWith("| `"))
      .flatMap((line) => {
        const names = [...line.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
        // A row's names after its first address are its pages' last parts ("register").
        const first = names.find((n) => n.startsWith("/"))!;
        // A row naming `/management` and `register` yields `/management` and
        // `/management/register`. Names starting with `?` stay as they are and are dropped by the
        // filter below, as are addresses with a `<` placeholder.
        return names.map((n) => (n.startsWith("/") || n.startsWith("?") ? n : `${first}/${n}`));
      })
      // The introduction leads home once it is done (its own tests open it).
      .filter((address) => address.startsWith("/") && !address.includes("<") && address !== "/intro");
    // Without this lower bound, a README whose table format had changed would give an empty list
    // and the loop would pass without opening a page.
    expect(addresses.length).toBeGreaterThan(20);
    for (const address of addresses) {
      await page.goto(address);
      await expect(page.locator("#root"), address).not.toContainText("no routes for location");
      // Sheets show a dialog where full pages show a level-1 heading. `first()` is needed because
      // both may be on screen at once, and a strict locator rejects two matches.
      const shown = page.getByRole("heading", { level: 1 }).or(page.getByRole("dialog"));
      await expect(shown.first(), address).toBeVisible();
      // Catches an address that shows a page only because it was redirected to another one.
      expect(new URL(page.url()).pathname, address).toBe(address);
    }
  });

  test("every route of the table has its page, and an unknown one the error page", async ({ page }) => {
    const pages: [string, string][] = [
      ["/profiles/new", "Profile"],
      ["/profiles/7", "Profile"],
      ["/logs", "Logs"],
      ["/management/login", "Access Account"],
      ["/management/register", "Create an Account"],
      ["/management/manage_subscription", "Manage Subscription"],
      ["/management/login_with_code", "Login With Code"],
      ["/management/login_code_generator", "Login Code Generator"],
      ["/management/redeem_code", "Redeem Code"],
      ["/management/manage_devices", "Manage Devices"],
      ["/management/request_new_location", "Request New Location"],
      ["/management/change_password", "Change Password"],
      ["/settings/routing-assets", "Routing Assets"],
      ["/settings/config-options?section=warp", "Config Options"],
      ["/settings/per-app-proxy", "Split Tunneling"],
      ["/settings/suggestions", "Have Any Suggestion ?"],
      ["/settings/about-us", "About Us"],
    ];
    for (const [location, title] of pages) {
      await page.goto(location);
      // Without `exact`, names match by substring, so "Profile" would also accept a heading
      // "Profiles".
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
    }
    // These addresses open as sheets, so the title is looked for as the name of a dialog.
    for (const [location, name] of [
      ["/add", "Add Profile"],
      ["/profiles", "Profiles"],
      ["/quick-settings", "Quick Settings"],
    ] as const) {
      await page.goto(location);
      await expect(page.getByRole("dialog", { name })).toBeVisible();
    }
    await page.goto("/nowhere");
    await expect(page.getByText("no routes for location: /nowhere")).toBeVisible();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test("a page of the address goes back to its tab with its back control", async ({ page }) => {
    // The page is opened directly, with no earlier page in the application to return to, so Back
    // has to find the parent tab from the address itself.
    await page.goto("/settings/about-us");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  });

  test("an add-profile address never hands its link to the sheet", async ({ page }) => {
    await page.goto("/add?url=https%3A%2F%2Fsub.nolve.localhost%2Fsub%2Ffull");
    await expect(page.getByRole("dialog", { name: "Add Profile" })).toBeVisible();
    // The `$` makes the pattern fail while any query is left, so the `url` parameter must have
    // gone from the address.
    await expect(page).toHaveURL(/\/add$/);
  });
});
