import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";

// The check page is built on its own, beside the application, so that nothing of it ships.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: false,
    root: resolve("e2e/database"),
    base: "/e2e-database/",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir: resolve("dist/e2e-database"), emptyOutDir: true, target: "es2022" },
  });
});

test.use({ timezoneId: "Asia/Tehran" });

test("a row written to the database is still there after a reload", async ({ page }) => {
  await page.goto("/e2e-database/index.html");
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual([]);

  await page.evaluate(() => window.e2eDatabase.write());
  const written = await page.evaluate(() => window.e2eDatabase.read());
  expect(written).toHaveLength(1);
  expect(written[0]).toContain("lastUpdate: 2024-05-01T10:20:30.123 +03:30");
  expect(written[0]).toContain("total: 9223372036854775807");

  await page.reload();
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual(written);
});
