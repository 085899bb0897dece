import { expect, test } from "@playwright/test";

test("the application boots into its root view", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root").getByRole("img", { name: "Nolve VPN" })).toBeVisible();
  await expect(page.locator("#root").getByRole("button", { name: "START" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
});

test("the application boots where the credentials' encrypted store cannot open", async ({ page }) => {
  // As on a plain-http address: no IndexedDB and no WebCrypto for the store of WARP credentials.
  await page.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", { configurable: true, get: () => undefined });
  });
  await page.goto("/");
  await expect(page.locator("#root").getByRole("button", { name: "START" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
});
