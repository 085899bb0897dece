import { expect, test } from "@playwright/test";

test("the application boots into its root view", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root").getByText("Nolve VPN")).toBeVisible();
});
