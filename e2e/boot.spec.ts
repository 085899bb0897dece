import { expect, test } from "@playwright/test";

test("the application boots into its root view", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root").getByRole("img", { name: "Nolve VPN" })).toBeVisible();
  await expect(page.locator("#root").getByRole("button", { name: "START" })).toBeVisible();
  await expect(page.locator("#splash")).toHaveCount(0);
});
