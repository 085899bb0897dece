import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";

// The check page is built on its own with the application's settings, into a folder of the
// served build, so that the database runs as it does when shipped and nothing of the page ships.
// One worker builds the harness once; parallel workers would empty its folder under each other.
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/database"),
    base: "/e2e-database/",
    logLevel: "warn",
    build: { outDir: resolve("dist/e2e-database"), emptyOutDir: true },
  });
});

test.use({ timezoneId: "Asia/Tehran" });

test("a row written to the database is still there after a reload", async ({ page }) => {
  await page.goto("/e2e-database/index.html");
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual({ rows: [], stored: [] });

  await page.evaluate(() => window.e2eDatabase.write());
  const written = await page.evaluate(() => window.e2eDatabase.read());
  expect(written.stored).toEqual(["2024-05-01T10:20:30.123 +03:30"]);
  expect(written.rows).toHaveLength(1);
  expect(written.rows[0]).toContain("lastUpdate: 2024-05-01T06:50:30.123Z");
  expect(written.rows[0]).toContain("total: 9223372036854775807");

  await page.reload();
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual(written);
});

test("a database an earlier version wrote is taken over, and stays after a reload", async ({ page }) => {
  await page.goto("/e2e-database/index.html");
  await page.waitForFunction(() => "e2eDatabase" in window);
  await page.evaluate(() => window.e2eDatabase.writeEarlierDatabase());
  expect(await page.evaluate(() => window.e2eDatabase.fileAtDatabasePath())).toBe(true);

  const taken = await page.evaluate(() => window.e2eDatabase.read());
  expect(taken.stored).toEqual(["2024-05-01T10:20:30.123 +03:30"]);
  expect(taken.rows[0]).toContain("name: Kept");
  expect(await page.evaluate(() => window.e2eDatabase.fileAtDatabasePath())).toBe(false);

  await page.reload();
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual(taken);
});
