/*
 * Drives the routing assets page through its visible controls: the default list, adding the
 * recommended assets, downloading and updating one, and switching the active one. Playwright gives
 * each test a fresh browser context, so the steps of one test do not carry over to the next. The
 * helpers find a tile by its asset id and search for the menu button inside that tile, because the
 * page banner has a "Show menu" button too.
 */
import { expect, type Page, test } from "@playwright/test";

/** A second run: the introduction is done, so the page of the address opens. */
async function openGeoAssets(page: Page) {
  // Init scripts run before the page's own scripts, so this must be registered ahead of `goto` for
  // the application to find the preference when it starts.
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
  });
  await page.goto("/settings/routing-assets");
  await expect(page.getByRole("heading", { name: "Routing Assets" })).toBeVisible();
}

const section = (page: Page, name: "GeoIP" | "GeoSite") => page.getByRole("region", { name });
const tile = (page: Page, id: string) => page.getByTestId(`geo-asset-${id}`);
const tileMenu = (page: Page, id: string) => tile(page, id).getByRole("button", { name: "Show menu" });

test("the page lists the two default assets, active and with their files", async ({ page }) => {
  await openGeoAssets(page);
  await expect(section(page, "GeoIP").getByRole("heading", { name: "GeoIP ›" })).toBeVisible();
  for (const [name, id, title] of [
    ["GeoIP", "sing-box-geoip", "geoip.db (SagerNet/sing-geoip)"],
    ["GeoSite", "sing-box-geosite", "geosite.db (SagerNet/sing-geosite)"],
  ] as const) {
    await expect(section(page, name).getByRole("listitem")).toHaveCount(1);
    await expect(tile(page, id)).toContainText(title);
    // Matches a size in plain bytes: "12 B" passes, "12 KiB" does not, since the B must follow the
    // number and one space.
    await expect(tile(page, id)).toContainText(/\d+ B/);
    await expect(tile(page, id)).not.toContainText("Version");
    await expect(tile(page, id).getByRole("button", { name: title })).toHaveAttribute("aria-current", "true");
  }
  await expect(page.getByText("Selected Routing Assets' files are missing")).toHaveCount(0);
});

test("add recommended adds missing files, Download fills one in, and a repeat has no update", async ({
  page,
}) => {
  await openGeoAssets(page);
  await page.getByRole("banner").getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Add Recommended Assets" }).click();
  await expect(section(page, "GeoIP").getByRole("listitem")).toHaveCount(3);
  await expect(section(page, "GeoSite").getByRole("listitem")).toHaveCount(3);
  // Three assets in each of two sections make six; the two defaults have their files, which leaves
  // four missing.
  await expect(page.getByText("File Missing")).toHaveCount(4);

  await tileMenu(page, "quarnsel-geoip").click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await expect(page.getByText("Successfully Updated Asset")).toBeVisible();
  await expect(tile(page, "quarnsel-geoip")).toContainText(/Version 2025\.1\.\d+/);
  await expect(tile(page, "quarnsel-geoip")).toContainText(/KiB/);
  await expect(page.getByText("File Missing")).toHaveCount(3);

  await tileMenu(page, "quarnsel-geoip").click();
  // With the file in place the same menu offers "Update" where it offered "Download" before.
  await page.getByRole("menuitem", { name: "Update" }).click();
  await expect(page.getByText("No Update Available")).toBeVisible();

  // Again: nothing more is added.
  await page.getByRole("banner").getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Add Recommended Assets" }).click();
  await expect(section(page, "GeoIP").getByRole("listitem")).toHaveCount(3);
});

test("tapping an asset makes it the active one of its type, and the tip warns of its missing file", async ({
  page,
}) => {
  await openGeoAssets(page);
  await page.getByRole("banner").getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Add Recommended Assets" }).click();
  const tolvemirk = tile(page, "tolvemirk8R-geosite").getByRole("button", {
    name: /geosite\.db \(Tolvemirk8R/,
  });
  await tolvemirk.click();
  await expect(tolvemirk).toHaveAttribute("aria-current", "true");
  // Activation is kept per type: choosing another GeoSite asset takes the mark from the default
  // GeoSite one, while the default GeoIP one below keeps its own.
  await expect(
    tile(page, "sing-box-geosite").getByRole("button", { name: /SagerNet\/sing-geosite/ }),
  ).not.toHaveAttribute("aria-current", "true");
  await expect(
    tile(page, "sing-box-geoip").getByRole("button", { name: /SagerNet\/sing-geoip/ }),
  ).toHaveAttribute("aria-current", "true");
  // The tip follows the selection: the asset just made active has no file yet, and downloading it
  // below clears the tip.
  await expect(page.getByText("Selected Routing Assets' files are missing")).toBeVisible();

  await tileMenu(page, "tolvemirk8R-geosite").click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await expect(page.getByText("Selected Routing Assets' files are missing")).toHaveCount(0);
});
