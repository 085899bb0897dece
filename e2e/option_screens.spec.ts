/*
 * Drives the config options page, its WARP section and the quick settings sheet in a real browser.
 * Each test stores its preferences through withPreferences before it navigates, because they are
 * written by a script that takes effect at the next page load. The helpers then find a tile by its
 * title and work its dialog, and the tests read the outcome back from the tile's subtitle or the
 * switch's aria-checked. What a test changes lives in the storage of its own browser context, so
 * no test relies on what another one left behind.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";

/**
 * A stored preference is JSON text that carries its kind beside the value: bool(true) gives
 * {"kind":"bool","value":true}. Strings and integers have the same shape and are spelled out where
 * a test needs them.
 */
const bool = (value: boolean) => JSON.stringify({ kind: "bool", value });

/** Starts the page with the introduction done and the given preferences stored. */
async function withPreferences(page: Page, stored: Record<string, string> = {}) {
  // The script runs before the page's own scripts on every load, so the application finds the
  // preferences when it starts. The function is serialised and run in the browser, where it can't
  // see this module's variables; the entries therefore go in as an argument.
  await page.addInitScript(
    (entries) => {
      // Only on the first load: later reloads keep what the page itself stored.
      if (sessionStorage.getItem("seeded")) return;
      // The mark outlives a reload because sessionStorage belongs to the tab. Without it, a test
      // that stores debug_mode false, sets it to true and reloads would find false again.
      sessionStorage.setItem("seeded", "1");
      // Callers give keys without the prefix and values already as JSON text: "log-level" is
      // stored as nolve.prefs.log-level. A caller's entry of the same name wins over the
      // introduction flag, since it is spread after it.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`nolve.prefs.${key}`, value);
    },
    { intro_completed: bool(true), ...stored },
  );
}

/**
 * Rows are looked up inside this container because the quick settings sheet has switches with the
 * same titles, such as Enable WARP.
 */
const optionsPage = (page: Page) => page.locator('[data-page="Config Options"]');
/**
 * Matches whatever dialog is open, so it suits steps with a single dialog on screen; with two, a
 * click would fail on the ambiguous match. A count of 0 means that no dialog is left at all.
 */
const dialog = (page: Page) => page.getByRole("dialog");
/** A list row by its title, the row's first text. */
const row = (scope: Locator, title: string) =>
  scope
    .getByRole("button")
    .filter({ has: scope.page().locator(".MuiListItemText-primary").getByText(title, { exact: true }) });
/**
 * A name given as a string matches part of the accessible name and ignores case, unlike the exact
 * title match in row.
 */
const switchRow = (scope: Page | Locator, title: string) => scope.getByRole("switch", { name: title });
/**
 * The exact title in row matters here: otherwise "Remote DNS" would also find "Remote DNS Domain
 * Strategy". A row with no subtitle gives an empty match, which a test can check with a count of
 * 0.
 */
const subtitleOf = (scope: Locator, title: string) => row(scope, title).locator(".MuiListItemText-secondary");

/**
 * Waits for the heading because goto can return before the application has drawn its page. Some
 * checks read the page once without retrying and rely on this wait.
 */
async function openOptions(page: Page, location = "/settings/config-options") {
  await page.goto(location);
  await expect(page.getByRole("heading", { name: "Config Options" })).toBeVisible();
}

/** Types into the input dialog of a value tile and presses OK. */
async function enter(page: Page, title: string, text: string) {
  await row(optionsPage(page), title).click();
  const field = dialog(page).getByRole("textbox");
  // fill replaces the whole text, so entering 3000 over 2334 gives 3000 and not 23343000.
  await field.fill(text);
  await dialog(page).getByRole("button", { name: "OK" }).click();
  // The dialog closes for refused input too, so returning from here doesn't show that the value
  // was written; callers check the subtitle for that. The wait keeps the next click from meeting a
  // dialog that is still closing.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Serves value and choice tiles alike, as both dialogs have a RESET button. One press writes the
 * default and closes the dialog, with no OK after it.
 */
async function resetTile(page: Page, title: string) {
  await row(optionsPage(page), title).click();
  await dialog(page).getByRole("button", { name: "RESET" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Choosing a radio entry is the whole act: it writes the choice and closes the dialog without an
 * OK. The exact name keeps a choice from matching a longer one that contains it.
 */
async function pick(page: Page, title: string, choice: string) {
  await row(optionsPage(page), title).click();
  await dialog(page).getByRole("radio", { name: choice, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * The exact name is needed in debug mode, where "Export Options to Clipboard" is also the
 * beginning of the debug export's name.
 */
async function menu(page: Page, item: string) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

/**
 * Browser permissions are granted for one origin, taken here from the page's current location.
 * Call it once the page is open; before that the location is about:blank and the fallback origin,
 * which names no port, is used instead.
 */
async function grantClipboard(context: BrowserContext, page: Page) {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(page.url() === "about:blank" ? "http://127.0.0.1" : page.url()).origin,
  });
}

/**
 * The clipboard is reached through the page's navigator, so both helpers run in the browser and
 * need grantClipboard first.
 */
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const writeClipboard = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);

test.describe("the config options page", () => {
  test("shows every row in order", async ({ page }) => {
    await withPreferences(page);
    await openOptions(page);
    // The comparison covers order, missing rows and extra rows, so a tile added to the page, moved
    // or renamed needs the same change in this list.
    const expected = [
      "Features with Experimental flag are still in development and might cause issues.",
      "Log Level",
      "Route Options",
      "Bypass Lan (Experimental)",
      "Resolve Destination",
      "IPv6 Route",
      "DNS Options",
      "Remote DNS",
      "Remote DNS Domain Strategy",
      "Direct DNS",
      "Direct DNS Domain Strategy",
      "Enable DNS Routing",
      "Inbound Options",
      "Service Mode",
      "Strict Route",
      "TUN Implementation",
      "Mixed Port",
      "Transparent Proxy Port",
      "Local DNS Port",
      "Share VPN in Local Network (Experimental)",
      "TLS Tricks (Experimental)",
      "Enable TLS Fragment",
      "TLS Fragment Size",
      "TLS Fragment Sleep",
      "Enable TLS Mixed SNI Case",
      "Enable TLS Padding",
      "TLS Padding",
      "WARP Options (Experimental)",
      "Enable WARP",
      "Generate WARP Config",
      "Detour Mode",
      "License Key",
      "Clean IP",
      "Port",
      "Noise Count",
      "Noise Delay",
      "Misc Options",
      "Connection Test URL",
      "URL Test Interval",
      "Clash API Port",
    ];
    // The titles in document order: tip card, tile titles and section headers.
    const titles = await optionsPage(page)
      .locator(".MuiCard-root p, .MuiListItemText-primary")
      .allTextContents();
    // The titles were read in one go and this comparison doesn't retry, which is why the page has
    // to be drawn beforehand.
    expect(titles).toEqual(expected);
    // Only the introduction flag is stored, so these are the defaults in the form the tiles show
    // them: the level in capitals, the interval in words.
    await expect(subtitleOf(optionsPage(page), "Log Level")).toHaveText("WARN");
    await expect(subtitleOf(optionsPage(page), "Remote DNS")).toHaveText("udp://1.1.1.1");
    await expect(subtitleOf(optionsPage(page), "Remote DNS Domain Strategy")).toHaveText("auto");
    await expect(subtitleOf(optionsPage(page), "Service Mode")).toHaveText("VPN");
    await expect(subtitleOf(optionsPage(page), "TLS Fragment Size")).toHaveText("1-500");
    await expect(subtitleOf(optionsPage(page), "URL Test Interval")).toHaveText("10 minutes");
    await expect(switchRow(optionsPage(page), "Enable DNS Routing")).toHaveAttribute("aria-checked", "true");
  });

  test("a value tile writes what is entered, keeps it over a reload and resets to its default", async ({
    page,
  }) => {
    await withPreferences(page);
    await openOptions(page);
    const options = optionsPage(page);
    // Opening and cancelling first shows that the field starts from the current value, before
    // anything has been written.
    await row(options, "Remote DNS").click();
    await expect(dialog(page).getByRole("textbox")).toHaveValue("udp://1.1.1.1");
    await dialog(page).getByRole("button", { name: "CANCEL" }).click();
    await enter(page, "Remote DNS", "tcp://9.9.9.9");
    await expect(subtitleOf(options, "Remote DNS")).toHaveText("tcp://9.9.9.9");
    // The reload drops everything the page held in memory, so the value seen next has come from
    // storage. The text check retries until the page is drawn again.
    await page.reload();
    await expect(subtitleOf(optionsPage(page), "Remote DNS")).toHaveText("tcp://9.9.9.9");
    await resetTile(page, "Remote DNS");
    await expect(subtitleOf(optionsPage(page), "Remote DNS")).toHaveText("udp://1.1.1.1");
  });

  test("refused input writes nothing", async ({ page }) => {
    await withPreferences(page);
    await openOptions(page);
    const options = optionsPage(page);
    // For a refused value the dialog closes as usual and the tile keeps what it had: port 0 leaves
    // 2334 in place, and a text of blanks leaves the address.
    await enter(page, "Mixed Port", "0");
    await expect(subtitleOf(options, "Mixed Port")).toHaveText("2334");
    await enter(page, "Remote DNS", "   ");
    await expect(subtitleOf(options, "Remote DNS")).toHaveText("udp://1.1.1.1");
    // Empty text is refused for this range but not for every tile: Noise Count takes it and shows
    // "Not Set".
    await enter(page, "TLS Fragment Size", "");
    await expect(subtitleOf(options, "TLS Fragment Size")).toHaveText("1-500");
    // Only digits reach a port field.
    await row(options, "Mixed Port").click();
    // Moves the caret behind the existing 2334 so that the typed keys are appended.
    await dialog(page).getByRole("textbox").press("End");
    // Types key by key, so the field's filter meets the letter on its own: 2334, then 80, a
    // dropped, then 80 gives 23348080.
    await dialog(page).getByRole("textbox").pressSequentially("80a80");
    // The filter looks at characters, not at the size of the number: 23348080 is far above the
    // highest port, 65535, and still stands in the field. The dialog is then cancelled, so this
    // value is never submitted.
    await expect(dialog(page).getByRole("textbox")).toHaveValue("23348080");
    await dialog(page).getByRole("button", { name: "CANCEL" }).click();
  });

  // Each input has to differ from the tile's default, or neither the write nor the reset would be
  // visible in the subtitle. The shown text has its own column because a tile may display
  // something other than what was typed.
  const valueTiles: readonly (readonly [title: string, input: string, shown: string, initial: string])[] = [
    ["Remote DNS", "tcp://8.8.8.8", "tcp://8.8.8.8", "udp://1.1.1.1"],
    ["Direct DNS", "8.8.4.4", "8.8.4.4", "1.1.1.1"],
    ["Mixed Port", "3000", "3000", "2334"],
    ["Transparent Proxy Port", "3001", "3001", "2335"],
    ["Local DNS Port", "3002", "3002", "6450"],
    ["TLS Fragment Size", "10-20", "10-20", "1-500"],
    ["TLS Fragment Sleep", "5", "5", "0-500"],
    ["TLS Padding", "100-200", "100-200", "1-1500"],
    [
      "Connection Test URL",
      "http://check.nolve.localhost/",
      "http://check.nolve.localhost/",
      "http://cp.cloudflare.com/",
    ],
    ["Clash API Port", "9090", "9090", "6756"],
  ];
  // The label picked in the dialog is also the subtitle expected afterwards, so one column serves
  // for both.
  const choiceTiles: readonly (readonly [title: string, choice: string, initial: string])[] = [
    ["Log Level", "DEBUG", "WARN"],
    ["IPv6 Route", "Preferred", "Disable"],
    ["Remote DNS Domain Strategy", "prefer_ipv6", "auto"],
    ["Direct DNS Domain Strategy", "ipv4_only", "auto"],
    ["Service Mode", "Proxy Service Only", "VPN"],
    ["TUN Implementation", "gvisor", "mixed"],
  ];

  test("every value and choice tile's reset returns its default", async ({ page }) => {
    // Triples the time limit: ten value tiles and six choice tiles each open their dialog twice,
    // which makes 32 dialogs in one test.
    test.slow();
    await withPreferences(page);
    await openOptions(page);
    const options = optionsPage(page);
    for (const [title, input, shown, initial] of valueTiles) {
      // Checking the default before the write shows that the earlier tiles' writes and resets
      // didn't touch this one. The second argument puts the title into the failure message, as all
      // tiles share these lines.
      await expect(subtitleOf(options, title), title).toHaveText(initial);
      await enter(page, title, input);
      await expect(subtitleOf(options, title), title).toHaveText(shown);
      await resetTile(page, title);
      await expect(subtitleOf(options, title), title).toHaveText(initial);
    }
    for (const [title, choice, initial] of choiceTiles) {
      await expect(subtitleOf(options, title), title).toHaveText(initial);
      await pick(page, title, choice);
      await expect(subtitleOf(options, title), title).toHaveText(choice);
      await resetTile(page, title);
      await expect(subtitleOf(options, title), title).toHaveText(initial);
    }
  });

  test("the page works from the keyboard", async ({ page }) => {
    await withPreferences(page);
    await openOptions(page);
    const options = optionsPage(page);
    // Focus is placed directly and the keys do the rest, so this shows that the row opens with
    // Enter and doesn't depend on its place in the tab order.
    await row(options, "Log Level").focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page).getByRole("radio", { name: "WARN" })).toHaveAttribute("aria-checked", "true");
    await dialog(page).getByRole("radio", { name: "DEBUG" }).focus();
    await page.keyboard.press("Enter");
    await expect(subtitleOf(options, "Log Level")).toHaveText("DEBUG");
    // Closing the dialog has to hand the focus back to the row that opened it. The Tab that
    // follows starts from there and reaches the Bypass Lan switch, since the "Route Options"
    // header between them takes no focus.
    await expect(row(options, "Log Level")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(switchRow(options, "Bypass Lan (Experimental)")).toBeFocused();
    await page.keyboard.press("Space");
    await expect(switchRow(options, "Bypass Lan (Experimental)")).toHaveAttribute("aria-checked", "true");
    await page.getByRole("button", { name: "Show menu" }).focus();
    await page.keyboard.press("Enter");
    // Opened from the keyboard, the menu puts the focus on its first item, so the arrow keys can
    // go on from there.
    await expect(page.getByRole("menuitem").first()).toBeFocused();
  });

  test("the log level picker offers four levels, and a stored error level shows in capitals", async ({
    page,
  }) => {
    await withPreferences(page, { "log-level": JSON.stringify({ kind: "string", value: "error" }) });
    await openOptions(page);
    await expect(subtitleOf(optionsPage(page), "Log Level")).toHaveText("ERROR");
    await row(optionsPage(page), "Log Level").click();
    // Given a list, toHaveText checks the number and order of the entries too, so an ERROR entry
    // would fail here. The stored level can thus be shown by the tile without being one of the
    // choices.
    await expect(dialog(page).getByRole("radio")).toHaveText(["TRACE", "DEBUG", "INFO", "WARN"]);
    await dialog(page).getByRole("button", { name: "CANCEL" }).click();
  });

  test("the interval slider writes whole minutes, and its reset returns ten minutes", async ({ page }) => {
    // The interval is stored in seconds: 7200 / 3600 gives the "2 hours" shown by the tile.
    await withPreferences(page, { "url-test-interval": JSON.stringify({ kind: "int", value: 7200 }) });
    await openOptions(page);
    const options = optionsPage(page);
    await expect(subtitleOf(options, "URL Test Interval")).toHaveText("2 hours");
    await row(options, "URL Test Interval").click();
    const slider = dialog(page).getByRole("slider");
    // Two hours is beyond the slider's hour: it starts at the far end.
    await expect(slider).toHaveAttribute("aria-valuetext", "1 hour");
    // Home goes to the low end, which gives the following key presses a known start.
    await slider.press("Home");
    await expect(slider).toHaveAttribute("aria-valuetext", "1 minute");
    // One step is not one minute: the first press leaves the text at "1 minute" and only the
    // second brings "2 minutes". Both are checked, so a change to the slider's steps shows up
    // here.
    await slider.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "1 minute");
    await slider.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "2 minutes");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(subtitleOf(options, "URL Test Interval")).toHaveText("2 minutes");
    await row(options, "URL Test Interval").click();
    await dialog(page).getByRole("button", { name: "RESET" }).click();
    await expect(subtitleOf(options, "URL Test Interval")).toHaveText("10 minutes");
  });

  test("outside debug mode the menu has three items, in debug mode four", async ({ page }) => {
    // Stored explicitly, so the test doesn't depend on the default for debug mode.
    await withPreferences(page, { debug_mode: bool(false) });
    await openOptions(page);
    await page.getByRole("button", { name: "Show menu" }).click();
    await expect(page.getByRole("menuitem")).toHaveText([
      "Export Options to Clipboard",
      "Import Options From Clipboard",
      "Reset Options",
    ]);
    await page.keyboard.press("Escape");
    // Writes to storage behind the application's back, so the reload is needed for it to take
    // effect. The JSON is spelled out because this function runs in the page, where bool doesn't
    // exist.
    await page.evaluate(() =>
      localStorage.setItem("nolve.prefs.debug_mode", JSON.stringify({ kind: "bool", value: true })),
    );
    await page.reload();
    await page.getByRole("button", { name: "Show menu" }).click();
    await expect(page.getByRole("menuitem")).toHaveText([
      "Export Options to Clipboard",
      "Export Options to Clipboard (Debug)",
      "Import Options From Clipboard",
      "Reset Options",
    ]);
  });

  test("export, edit and import round-trip through the clipboard", async ({ page, context }) => {
    await withPreferences(page);
    await openOptions(page);
    // Comes after openOptions because the permission is tied to the origin of the open page.
    await grantClipboard(context, page);
    const options = optionsPage(page);
    await enter(page, "Remote DNS", "tcp://9.9.9.9");

    await menu(page, "Export Options to Clipboard");
    // Waiting for the message before reading matters, as the clipboard is written asynchronously
    // and could still hold its former content.
    await expect(page.getByText("Added To Clipboard")).toBeVisible();
    const exported = JSON.parse(await readClipboard(page));
    expect(exported["remote-dns-address"]).toBe("tcp://9.9.9.9");
    // The plain export leaves out the licence key and the service mode; the debug export is the
    // one that carries the key.
    expect(Object.keys(exported.warp)).not.toContain("license-key");
    expect(exported).not.toHaveProperty("service-mode");

    // Changes made after the export are undone by importing it.
    await enter(page, "Remote DNS", "udp://8.8.8.8");
    await pick(page, "Log Level", "TRACE");
    // The edits cover both depths of the object, two at the top level and one each inside
    // tls-tricks and warp. Each differs from what the page holds at this point, so the subtitles
    // below can only come from the import: the level goes from TRACE to INFO.
    exported["log-level"] = "info";
    exported["mixed-port"] = 2400;
    exported["tls-tricks"]["fragment-size"] = "20-40";
    exported.warp.mode = "warp_over_proxy";
    await writeClipboard(page, JSON.stringify(exported, null, 2));

    // Cancelled, the import writes nothing.
    await menu(page, "Import Options From Clipboard");
    await expect(
      dialog(page).getByText("This will rewrite all config options with provided values. Are you sure?"),
    ).toBeVisible();
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(subtitleOf(options, "Remote DNS")).toHaveText("udp://8.8.8.8");

    await menu(page, "Import Options From Clipboard");
    await dialog(page).getByRole("button", { name: "Okay" }).click();
    // This address was not edited in the text, so it shows that the exported value itself came
    // back over the later change.
    await expect(subtitleOf(options, "Remote DNS")).toHaveText("tcp://9.9.9.9");
    await expect(subtitleOf(options, "Log Level")).toHaveText("INFO");
    await expect(subtitleOf(options, "Mixed Port")).toHaveText("2400");
    await expect(subtitleOf(options, "TLS Fragment Size")).toHaveText("20-40");
    await expect(subtitleOf(options, "Detour Mode")).toHaveText("Detour WARP Through Proxies");
    // Retries until the export's message has left the screen.
    await expect(page.getByText("Added To Clipboard")).toHaveCount(0);

    // Unlike the import, the reset has no confirmation to answer.
    await menu(page, "Reset Options");
    await expect(subtitleOf(options, "Remote DNS")).toHaveText("udp://1.1.1.1");
    await expect(subtitleOf(options, "Mixed Port")).toHaveText("2334");
  });

  test("the debug export holds the WARP credentials; text that is not JSON imports nothing", async ({
    page,
    context,
  }) => {
    await withPreferences(page, { debug_mode: bool(true) });
    await openOptions(page);
    await grantClipboard(context, page);
    await menu(page, "Export Options to Clipboard (Debug)");
    await expect(page.getByText("Added To Clipboard")).toBeVisible();
    const full = JSON.parse(await readClipboard(page));
    // arrayContaining allows further keys and any order. No account was generated in this test, so
    // the debug export has these keys even without one.
    expect(Object.keys(full.warp)).toEqual(
      expect.arrayContaining(["license-key", "access-token", "account-id", "wireguard-config"]),
    );
    await writeClipboard(page, "not json {");
    await menu(page, "Import Options From Clipboard");
    // Agreeing matters here: it is what makes the import read the text. Parsing then fails, the
    // dialog still closes and the default address stays.
    await dialog(page).getByRole("button", { name: "Okay" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(subtitleOf(optionsPage(page), "Remote DNS")).toHaveText("udp://1.1.1.1");
  });

  test('"?section=warp" scrolls the WARP tiles under the app bar; no section stays at the top', async ({
    page,
  }) => {
    // Short enough that the page can bring the tiles all the way up.
    await page.setViewportSize({ width: 412, height: 640 });
    await withPreferences(page);
    await openOptions(page);
    // The element that scrolls is the list's parent, so the locator goes one step up from the
    // list.
    const scroller = optionsPage(page).locator(".MuiList-root").first().locator("xpath=..");
    // That nothing moves can't be polled for, as the first look would already pass. The pause
    // outlasts the 500 ms that a section scroll takes.
    await page.waitForTimeout(700);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
    // Shows that the WARP tiles start out of view, so seeing them after the next navigation is due
    // to the section parameter.
    await expect(switchRow(optionsPage(page), "Enable WARP")).not.toBeInViewport();

    await openOptions(page, "/settings/config-options?section=warp");
    const tiles = optionsPage(page).locator('[data-section="warp"]');
    // Holds as soon as a part of the tiles is visible, perhaps in mid-scroll, so the final
    // position is polled separately. A missing box counts as -1 there, which can't equal 56, and
    // the polling goes on.
    await expect(tiles).toBeInViewport();
    // Once the 500 ms scroll ends, the tiles' top sits just under the 56-high app bar.
    await expect
      .poll(async () => Math.round((await tiles.boundingBox())?.y ?? -1), { timeout: 3000 })
      .toBe(56);
  });

  test("the app bar is raised while the list is scrolled under it, and flat again at the top", async ({
    page,
  }) => {
    await withPreferences(page);
    await openOptions(page);
    const bar = optionsPage(page).locator("header");
    const scroller = optionsPage(page).locator(".MuiList-root").first().locator("xpath=..");
    // A function, so that expect.poll reads the style anew each time; a single read could come
    // before the page has reacted to the scroll.
    const shadow = () => bar.evaluate((e) => getComputedStyle(e).boxShadow);
    await expect.poll(shadow).toBe("none");
    await scroller.evaluate((e) => e.scrollBy(0, 200));
    await expect.poll(shadow).not.toBe("none");
    await scroller.evaluate((e) => e.scrollTo(0, 0));
    await expect.poll(shadow).toBe("none");
  });
});

test.describe("WARP", () => {
  test("declining the consent stores nothing; agreeing generates an account and shows its log", async ({
    page,
  }) => {
    await withPreferences(page);
    await openOptions(page, "/settings/config-options?section=warp");
    const options = optionsPage(page);
    const warpSwitch = switchRow(options, "Enable WARP");
    // The tiles below the switch follow it: disabled while WARP is off, enabled once it is on.
    await expect(row(options, "Detour Mode")).toBeDisabled();

    await warpSwitch.click();
    await expect(dialog(page).getByRole("heading", { name: "Cloudflare WARP Consent" })).toBeVisible();
    await expect(dialog(page)).toContainText(
      "Cloudflare WARP is a Free WireGuard VPN Provider. By enabling this option you are agreeing to the Cloudflare WARP's Terms of Service and Privacy Policy.",
    );
    await dialog(page).getByRole("button", { name: "Decline" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(warpSwitch).toHaveAttribute("aria-checked", "false");
    // null means that the key was never written: declining isn't remembered as a "no", and the
    // next click asks again.
    expect(await page.evaluate(() => localStorage.getItem("nolve.prefs.warp_consent_given"))).toBeNull();

    await warpSwitch.click();
    // The wait starts before the click, or the event could be missed. It isn't awaited yet, since
    // the click that opens the page comes after it.
    const popup = page.context().waitForEvent("page");
    await dialog(page).getByRole("button", { name: "Terms of Service" }).click();
    expect((await popup).url()).toMatch(/^http:\/\/warp\.nolve\.localhost:\d+\/application\/terms\/$/);
    // The terms opened in a page of their own, and the consent dialog is still open in this one,
    // ready for the answer.
    await page.bringToFront();
    await dialog(page).getByRole("button", { name: "Agree" }).click();

    // Looked up by name because the consent dialog may still be closing, and the general dialog
    // helper could match that one.
    const generated = page.getByRole("dialog", { name: "WARP Config Generated" });
    await expect(generated).toBeVisible();
    await expect(generated).toContainText("registered a new WARP account");
    await generated.getByRole("button", { name: "OK" }).click();
    await expect(warpSwitch).toHaveAttribute("aria-checked", "true");
    await expect(row(options, "Detour Mode")).toBeEnabled();
    // The subtitle is there only while the configuration is missing, so its absence shows that the
    // generated one was kept.
    await expect(subtitleOf(options, "Generate WARP Config")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("nolve.prefs.warp_consent_given"))).toContain(
      "true",
    );

    // A second generation renews the same account.
    await row(options, "Generate WARP Config").click();
    await expect(page.getByRole("dialog", { name: "WARP Config Generated" })).toContainText(
      "reusing the existing WARP account",
    );
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();

    // With consent given, the switch turns off and on without asking.
    await warpSwitch.click();
    await expect(warpSwitch).toHaveAttribute("aria-checked", "false");
    await expect(row(options, "Generate WARP Config")).toBeDisabled();
    await warpSwitch.click();
    await expect(warpSwitch).toHaveAttribute("aria-checked", "true");
    await expect(dialog(page)).toHaveCount(0);
  });

  test("the WARP tiles edit and reset their values; the licence key is shown masked", async ({ page }) => {
    // Consent and the switch are stored but no account is, so the tiles can be edited at once
    // while the configuration still counts as missing.
    await withPreferences(page, { warp_consent_given: bool(true), "enable-warp": bool(true) });
    await openOptions(page, "/settings/config-options?section=warp");
    const options = optionsPage(page);
    await expect(subtitleOf(options, "Generate WARP Config")).toHaveText("Missing WARP Config");
    // Here the shown text can differ from the input. The licence key appears as eight dots and its
    // last four characters, so a key ending in ijkl9012 gives "••••••••9012", and an empty Noise
    // Count replaces "5-10" with "Not Set".
    for (const [title, input, shown, initial] of [
      ["License Key", "abcd1234-efgh5678-ijkl9012", "••••••••9012", "Not Set"],
      ["Clean IP", "162.159.192.1", "162.159.192.1", "auto"],
      ["Port", "2408", "2408", "0"],
      ["Noise Count", "", "Not Set", "5-10"],
      ["Noise Delay", "30-60", "30-60", "20-200"],
    ] as const) {
      await expect(subtitleOf(options, title), title).toHaveText(initial);
      await enter(page, title, input);
      await expect(subtitleOf(options, title), title).toHaveText(shown);
      await resetTile(page, title);
      await expect(subtitleOf(options, title), title).toHaveText(initial);
    }
    await pick(page, "Detour Mode", "Detour WARP Through Proxies");
    await expect(subtitleOf(options, "Detour Mode")).toHaveText("Detour WARP Through Proxies");
    await resetTile(page, "Detour Mode");
    await expect(subtitleOf(options, "Detour Mode")).toHaveText("Detour Proxies Through WARP");
    // Zero is this tile's ordinary default and stays shown as a number, not as "Not Set".
    await enter(page, "Port", "0");
    await expect(subtitleOf(options, "Port")).toHaveText("0");
  });

  test("switching WARP off never asks for consent", async ({ page }) => {
    // As after an import: WARP on, no consent given.
    await withPreferences(page, { "enable-warp": bool(true) });
    await openOptions(page, "/settings/config-options?section=warp");
    const warpSwitch = switchRow(optionsPage(page), "Enable WARP");
    await expect(warpSwitch).toHaveAttribute("aria-checked", "true");
    await warpSwitch.click();
    await expect(warpSwitch).toHaveAttribute("aria-checked", "false");
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe("the quick settings sheet", () => {
  // The sheet is itself a dialog, so it is told apart from others, such as the consent, by its
  // name.
  const sheet = (page: Page) => page.getByRole("dialog", { name: "Quick Settings" });

  test("the service mode segments write the mode; the links open the options page", async ({ page }) => {
    await withPreferences(page);
    await page.goto("/quick-settings");
    const segments = sheet(page).getByRole("group", { name: "Service Mode" }).getByRole("button");
    await expect(segments).toHaveText(["Proxy", "VPN"]);
    await expect(segments.nth(1)).toHaveAttribute("aria-pressed", "true");
    await segments.nth(0).click();
    await expect(segments.nth(0)).toHaveAttribute("aria-pressed", "true");
    // Pressing the chosen segment again must not release it, since one of the two modes has to
    // stay in force.
    await segments.nth(0).click();
    await expect(segments.nth(0)).toHaveAttribute("aria-pressed", "true");

    const fragment = switchRow(sheet(page), "Enable TLS Fragment");
    await fragment.click();
    await expect(fragment).toHaveAttribute("aria-checked", "true");

    // Before consent there is no WARP switch, only the way to set it up.
    await expect(switchRow(sheet(page), "Enable WARP")).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Setup WARP" }).click();
    await expect(page).toHaveURL(/\/settings\/config-options\?section=warp$/);
    await expect(optionsPage(page).locator('[data-section="warp"]')).toBeInViewport();
    // The page shows what the sheet wrote: both work on the same preferences, though the sheet's
    // short "Proxy" reads "Proxy Service Only" here.
    await expect(subtitleOf(optionsPage(page), "Service Mode")).toHaveText("Proxy Service Only");
    await expect(switchRow(optionsPage(page), "Enable TLS Fragment")).toHaveAttribute("aria-checked", "true");

    await page.goto("/quick-settings");
    await sheet(page).getByRole("button", { name: "All Config Options" }).click();
    // The end of the pattern rules out a section parameter, which is what sets this link apart
    // from "Setup WARP".
    await expect(page).toHaveURL(/\/settings\/config-options$/);
  });

  test("after the consent the sheet has the WARP switch", async ({ page }) => {
    // Only the consent is stored, so the switch starts off and a single click has to turn it on
    // without a question.
    await withPreferences(page, { warp_consent_given: bool(true) });
    await page.goto("/quick-settings");
    await expect(sheet(page).getByRole("button", { name: "Setup WARP" })).toHaveCount(0);
    const warpSwitch = switchRow(sheet(page), "Enable WARP");
    await warpSwitch.click();
    await expect(warpSwitch).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("dialog", { name: "Cloudflare WARP Consent" })).toHaveCount(0);
  });

  test("Persian mirrors the sheet", async ({ page }) => {
    await withPreferences(page, { locale: JSON.stringify({ kind: "string", value: "fa" }) });
    await page.goto("/quick-settings");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    // The group is looked up without its name, so the step doesn't depend on the language of the
    // label. Proxy stays first in document order; only the side it is drawn on changes.
    const segments = sheet(page).getByRole("group").getByRole("button");
    const [first, second] = [await segments.nth(0).boundingBox(), await segments.nth(1).boundingBox()];
    // Proxy comes first, on the right.
    expect(first!.x).toBeGreaterThan(second!.x);
  });
});
