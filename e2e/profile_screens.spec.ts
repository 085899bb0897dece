/*
 * Tests adding, editing and deleting profiles through the real screens, with subscriptions served
 * by the development server. Before each test a preference skips the introduction and the
 * free-server request is blocked, so the profiles present are those the test adds. Most flows put
 * a link on the clipboard or fill in the form, then check the toast, the address and the files
 * that `storedIds` finds in browser storage. `addThroughForm` is the shared way to a stored
 * profile and gives its id for opening the details page.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEFAULT_DEV_PORT, devUrls } from "../dev/config";

// Each test has a fresh browser profile (database and preferences) against the subscription
// server the browser tests start at DEV_PORT.
const urls = devUrls(Number(process.env.DEV_PORT ?? DEFAULT_DEV_PORT));

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the application
  // already finds the introduction completed when it first reads its preferences.
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  // Without a profile the home page turns the backend's first free server into one; these tests
  // keep to the profiles they add themselves.
  await page.route("**/fetchServer.php", (route) => route.abort());
});

const sheet = (page: Page) => page.getByRole("dialog", { name: "Add Profile" });
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/** The ids of the stored profiles: their configuration files in the origin-private file system. */
async function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ids: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, inConfigs: boolean): Promise<void> {
      // The cast lets TypeScript accept the directory handle as an async iteration of name and
      // handle pairs.
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // The flag is decided by the directory being entered alone. For `configs/a.json` the
        // result is `a`, while `configs/old/b.json` is passed over because `old` is not named
        // `configs`.
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, name === "configs");
        else if (inConfigs && name.endsWith(".json") && !name.endsWith(".tmp.json")) {
          // Names ending in `.tmp.json` have been ruled out by now, although they end in `.json`
          // as well.
          ids.push(name.slice(0, -".json".length));
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), false);
    return ids;
  });
}

async function openAddSheet(page: Page) {
  await page.goto("/add");
  await expect(sheet(page)).toBeVisible();
}

/** Adds the full subscription through the form, with an update interval of 24 hours. */
async function addThroughForm(page: Page, name: string) {
  await openAddSheet(page);
  await page.getByTestId("add_manually_button").click();
  // The sheet is a dialog too. It has to be gone before the plain dialog locator below can mean
  // the interval dialog alone.
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/profiles\/new$/);
  await page.getByRole("textbox", { name: "Name" }).fill(name);
  await page.getByRole("textbox", { name: "URL" }).fill(urls.subscriptions.full);
  await page.getByRole("button", { name: /Auto Update/ }).click();
  const dialog = page.getByRole("dialog");
  // The field takes hours, while the tile words the result as a duration, so 24 is expected to
  // read "1 day".
  await dialog.getByRole("textbox").fill("24");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: /Auto Update/ })).toContainText("1 day");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "Profile Saved Successfully")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Polled because the file is looked up separately from the toast and the address. Exactly one id
  // must be found, so this helper fits only a test that has no profile stored yet; the index below
  // relies on that.
  await expect.poll(() => storedIds(page)).toHaveLength(1);
  return (await storedIds(page))[0]!;
}

/** Whether `upper` ends above the top of `lower`. */
async function above(upper: Locator, lower: Locator): Promise<boolean> {
  // `boundingBox` gives null for an element that is not visible, which counts as not above. The
  // half pixel absorbs rounding: a toast at 100 with height 40 ends at 140 and still passes over a
  // bar that starts at 139.6.
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  return a !== null && b !== null && a.y + a.height <= b.y + 0.5;
}

test("the success toast stands above the navigation bar", async ({ page }) => {
  await openAddSheet(page);
  await page.evaluate((text) => navigator.clipboard.writeText(text), urls.subscriptions.full);
  await page.getByTestId("add_from_clipboard_button").click();
  const saved = toast(page, "Profile Saved Successfully");
  await expect(saved).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The toast can count as visible while it is still moving into place, so its position is
  // measured until it fits.
  await expect.poll(() => above(saved, page.getByTestId("navigation-bar"))).toBe(true);
});

test.describe("the add-profile sheet", () => {
  test("From Clipboard with a subscription link adds it and closes the sheet with the success toast", async ({
    page,
  }) => {
    await openAddSheet(page);
    // The text is written to the clipboard first, because the button reads whatever is there when
    // it is clicked.
    await page.evaluate((text) => navigator.clipboard.writeText(text), urls.subscriptions.full);
    await page.getByTestId("add_from_clipboard_button").click();
    await expect(toast(page, "Profile Saved Successfully")).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => storedIds(page)).toHaveLength(1);
  });

  test("Cancel during a slow download returns to the buttons and stores nothing", async ({ page }) => {
    // The delay keeps the download pending while the test looks at the progress and cancels. The
    // full address is kept because both waits below recognise the request by it.
    const slow = `${urls.subscriptions.slow}?delay=60000`;
    await openAddSheet(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), slow);
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a request that had already gone out.
    const started = page.waitForRequest(slow);
    await page.getByTestId("add_from_clipboard_button").click();
    await started;
    await expect(sheet(page).getByText("Adding Profile")).toBeVisible();
    await expect(page.getByTestId("add_from_clipboard_button")).toHaveCount(0);
    // Cancelling makes the browser report the request as failed. Again the listener has to be
    // there before the click.
    const aborted = page.waitForEvent("requestfailed", (r) => r.url() === slow);
    await sheet(page).getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("add_from_clipboard_button")).toBeVisible();
    await expect(sheet(page).getByText("Adding Profile")).toHaveCount(0);
    // The download itself is abandoned, so nothing can land later.
    await aborted;
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    await expect(page.getByRole("dialog").filter({ hasText: "Failed" })).toHaveCount(0);
    // A single look is enough here, since the aborted download has been awaited and can no longer
    // bring in a profile.
    expect(await storedIds(page)).toEqual([]);
  });

  test("an empty clipboard shows the failure and the sheet stays open; Scan QR Code does nothing", async ({
    page,
  }) => {
    await openAddSheet(page);
    await page.getByTestId("add_by_qr_code_button").click();
    await expect(sheet(page)).toBeVisible();
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByTestId("add_from_clipboard_button").click();
    // The add sheet is open at the same time and has the same role, so the alert is picked out by
    // its text.
    const alert = page.getByRole("dialog").filter({ hasText: "Failed to Add Profile" });
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId("add_from_clipboard_button")).toBeVisible();
  });
});

test.describe("the profile details page", () => {
  test("a new profile form shows its errors for a blank name and a bad URL, and stays", async ({ page }) => {
    await page.goto("/profiles/new");
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    await expect(page.getByRole("button", { name: /Auto Update/ })).toContainText("Disabled");
    await expect(page.getByText("Last Update")).toHaveCount(0);
    // A profile that has not been saved has no menu, and no last update above.
    await expect(page.getByRole("button", { name: "Show menu" })).toHaveCount(0);

    // Saving the untouched form has to raise both errors at once, not stop at the first.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("Name Is Required")).toBeVisible();
    await expect(page.getByText("Invalid URL")).toBeVisible();

    await page.getByRole("textbox", { name: "URL" }).fill("not a url");
    await expect(page.getByText("Invalid URL")).toBeVisible();
    await page.getByRole("textbox", { name: "Name" }).fill("Mine");
    // The name error goes away as soon as the field is filled, without another Save.
    await expect(page.getByText("Name Is Required")).toHaveCount(0);
    // The URL is still invalid, so this Save must neither leave the form, show a toast nor store a
    // file.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page).toHaveURL(/\/profiles\/new$/);
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    expect(await storedIds(page)).toEqual([]);
  });

  test("the interval dialog refuses 0 and takes 24 hours, and Disable clears it", async ({ page }) => {
    await page.goto("/profiles/new");
    // Locators are looked up again on each use, so these two serve for every opening of the dialog
    // below.
    const tile = page.getByRole("button", { name: /Auto Update/ });
    const dialog = page.getByRole("dialog");
    await tile.click();
    await dialog.getByRole("textbox").fill("0");
    await dialog.getByRole("button", { name: "OK" }).click();
    // A refused 0 leaves the tile as it was; it does not become an interval of zero hours.
    await expect(tile).toContainText("Disabled");
    await tile.click();
    await dialog.getByRole("textbox").fill("24");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(tile).toContainText("1 day");
    await tile.click();
    // Reopening shows the number of hours as it was typed, not the "1 day" of the tile.
    await expect(dialog.getByRole("textbox")).toHaveValue("24");
    await dialog.getByRole("button", { name: "DISABLE" }).click();
    await expect(tile).toContainText("Disabled");
  });

  test("manual entry leads to the form; saved with 24 hours, the stored profile shows it", async ({
    page,
  }) => {
    const id = await addThroughForm(page, "Typed Name");
    // `goto` loads the application anew, so the fields below show what was stored and not what the
    // form still held.
    await page.goto(`/profiles/${id}`);
    await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Typed Name");
    await expect(page.getByRole("textbox", { name: "URL" })).toHaveValue(urls.subscriptions.full);
    await expect(page.getByRole("button", { name: /Auto Update/ })).toContainText("1 day");
    await expect(page.getByText("Last Update")).toBeVisible();
    const figures = page.getByTestId("subscription-figures");
    await expect(figures.getByRole("img", { name: "Upload" })).toBeVisible();
    // "100 GiB" does not contain the text "1 GiB", so the two checks cannot both be met by that
    // one figure.
    await expect(figures).toContainText("1 GiB");
    await expect(figures).toContainText("100 GiB");
  });

  test("Delete asks first: declining keeps the profile, confirming deletes it and closes the page", async ({
    page,
  }) => {
    const id = await addThroughForm(page, "To Delete");
    await page.goto(`/profiles/${id}`);
    const menu = page.getByRole("button", { name: "Show menu" });

    await menu.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // Declared once and used for both openings; it matches whichever confirmation is on the page
    // at that moment.
    const confirm = page.getByRole("dialog").filter({ hasText: "Delete Profile Permanently?" });
    await expect(confirm).toBeVisible();
    await confirm.getByRole("button", { name: "Cancel" }).click();
    // The dialog has to be gone before the menu is clicked again, or it could be in the way.
    await expect(confirm).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/profiles/${id}$`));
    // Declining leaves both the address and the stored file as they were.
    expect(await storedIds(page)).toEqual([id]);

    await menu.click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await confirm.getByRole("button", { name: "Okay" }).click();
    await expect(toast(page, "Profile Deleted Successfully")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => storedIds(page)).toEqual([]);
  });

  test("a stored local profile shows only its name and last update, and its menu only Delete", async ({
    page,
  }) => {
    // The link describes a single server, not a subscription. The part after `#` becomes the
    // profile's name, which is why "Berlin" is expected below.
    const link =
      "vless://b831381d-6324-4d53-ad4f-8cda48b30811@de.nodes.nolve.localhost:443?security=tls#Berlin";
    await openAddSheet(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    await page.getByTestId("add_from_clipboard_button").click();
    await expect(toast(page, "Profile Saved Successfully")).toBeVisible();
    await expect.poll(() => storedIds(page)).toHaveLength(1);
    await page.goto(`/profiles/${(await storedIds(page))[0]}`);
    await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Berlin");
    // With no subscription behind it, the profile has neither an address to edit nor an interval
    // for updating.
    await expect(page.getByRole("textbox", { name: "URL" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Auto Update/ })).toHaveCount(0);
    await expect(page.getByText("Last Update")).toBeVisible();
    await page.getByRole("button", { name: "Show menu" }).click();
    // An array makes `toHaveText` compare the whole list, so one more menu entry would fail the
    // test.
    await expect(page.getByRole("menuitem")).toHaveText(["Delete"]);
  });

  test("while a save runs, a layer covers the page and takes every tap", async ({ page }) => {
    await page.goto("/profiles/new");
    await page.getByRole("textbox", { name: "Name" }).fill("Slow");
    // The delayed answer keeps the save running for as long as the layer is examined.
    await page.getByRole("textbox", { name: "URL" }).fill(`${urls.subscriptions.slow}?delay=60000`);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByTestId("blocking-overlay")).toBeVisible();
    // `force` skips the check that the button itself would receive the click. Without it
    // Playwright would wait for the layer to go away; with it the click lands at the button's
    // position, on the layer, and must not leave the page.
    await page.getByRole("button", { name: "Cancel" }).click({ force: true });
    await expect(page).toHaveURL(/\/profiles\/new$/);
    await expect(page.getByTestId("blocking-overlay")).toBeVisible();
  });

  test("an id no profile has shows Profile Not Found", async ({ page }) => {
    // A well-formed id, so the page gets as far as looking for the profile.
    await page.goto("/profiles/0b5c1cf1-0000-4000-8000-000000000000");
    await expect(page.getByRole("alert")).toContainText("Profile Not Found");
  });
});
