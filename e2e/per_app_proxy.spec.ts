/*
 * Tests the split tunneling page against a simulated device with many applications: the list draws
 * only some of its rows, icons fail one by one, and ticks depend on the mode. openPerAppProxy
 * prepares storage and opens the page, and row then finds an application by its package name.
 * Because rows outside the visible stretch are not in the document, a row must be near the screen
 * before a test can use it.
 */
import { expect, type Page, test } from "@playwright/test";

/** A device with 300 more applications, one of whose icons does not decode. */
async function openPerAppProxy(page: Page) {
  // Runs again on a reload, but writes just these two keys and so leaves the stored ticks alone.
  await page.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
    localStorage.setItem(
      "nolve.simulator",
      JSON.stringify({ fixturePackages: 300, brokenIcons: ["com.example.fixture002"] }),
    );
  });
  await page.goto("/settings/per-app-proxy");
  await expect(page.getByRole("heading", { name: "Split Tunneling" })).toBeVisible();
}

const row = (page: Page, packageName: string) => page.locator(`[data-package="${packageName}"]`);

test("lists every application, drawing only the rows near the screen", async ({ page }) => {
  await openPerAppProxy(page);
  await expect(page.getByText("Proxy All Apps")).toBeVisible();
  await expect(row(page, "com.android.settings")).toContainText("Settings");
  // The bounds are loose because the number of rows depends on the window's height; what matters
  // is that it stays far below the 300 added applications.
  const drawn = await page.locator("[data-package]").count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);

  // Down to the end of the page's scrolling body.
  await row(page, "com.android.settings").evaluate((el: HTMLElement) => {
    let body: HTMLElement | null = el;
    // Climbs from a row to the nearest ancestor that scrolls, so the test needn't know the page's
    // structure.
    while (body && getComputedStyle(body).overflowY !== "auto") body = body.parentElement;
    body?.scrollTo({ top: body.scrollHeight });
  });
  await expect(row(page, "com.example.fixture300")).toContainText("Fixture App 300");
  // The first row has to leave the document, not just the screen.
  await expect(row(page, "com.android.settings")).toHaveCount(0);
});

test("a bad icon shows the error icon in its row only", async ({ page }) => {
  await openPerAppProxy(page);
  await expect(row(page, "com.example.fixture002").locator('[data-icon="error"]')).toBeVisible();
  for (const neighbour of ["com.example.fixture001", "com.example.fixture003"]) {
    await expect(row(page, neighbour).locator("img")).toBeVisible();
    await expect(row(page, neighbour).locator('[data-icon="error"]')).toHaveCount(0);
  }
  // An image that failed to decode has a natural width of 0, so 48 shows that this icon really
  // loaded.
  expect(
    await row(page, "com.example.fixture001")
      .locator("img")
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(48);
});

test("ticks follow the mode: off and exclude share a list, include has its own", async ({ page }) => {
  await openPerAppProxy(page);
  const telegram = row(page, "org.telegram.messenger").getByRole("checkbox");
  await row(page, "org.telegram.messenger").click();
  await expect(telegram).toBeChecked();

  const chooseMode = async (message: string) => {
    await page.getByRole("button", { name: /Select Connection Option/ }).click();
    const dialog = page.getByRole("dialog", { name: "Connection Option" });
    await dialog.getByRole("radio", { name: message }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Select Connection Option/ })).toContainText(message);
  };
  await chooseMode("Do Not Proxy Selected Apps");
  await expect(telegram).toBeChecked();
  await chooseMode("Proxy Only Selected Apps");
  // The tick made under the other modes doesn't carry over to this list.
  await expect(telegram).not.toBeChecked();
  await row(page, "com.whatsapp").click();

  // After the reload the mode and its list both have to come from storage.
  await page.reload();
  await expect(row(page, "com.whatsapp").getByRole("checkbox")).toBeChecked();
  await expect(row(page, "org.telegram.messenger").getByRole("checkbox")).not.toBeChecked();
  await expect(page.getByText("Proxy Only Selected Apps")).toBeVisible();
});

test("closing the mode dialog without choosing changes nothing", async ({ page }) => {
  await openPerAppProxy(page);
  await page.getByRole("button", { name: /Select Connection Option/ }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Proxy All Apps")).toBeVisible();
});
