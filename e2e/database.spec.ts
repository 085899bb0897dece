import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { build } from "vite";
import { schemaV3 } from "../src/core/database/schema_versions";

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

/** A database file as an earlier version left it at the database's path, with one profile row. */
function earlierDatabase(): number[] {
  const db = new Database(":memory:");
  try {
    db.exec(schemaV3.profileEntries());
    db.exec(schemaV3.geoAssetEntries());
    db.prepare(
      `INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update") VALUES (?, 'remote', 1, 'Kept', 'https://sub.nolve.localhost/k', '2024-05-01T10:20:30.123 +03:30')`,
    ).run("0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d");
    db.pragma("user_version = 3");
    return [...db.serialize()];
  } finally {
    db.close();
  }
}

test("a database an earlier version wrote is taken over, and stays after a reload", async ({ page }) => {
  // The earlier version's file is there before the application first starts: it is written from
  // a blank page of the same origin, which starts no database worker.
  await page.route("**/e2e-database/earlier.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>earlier</title>" }),
  );
  await page.goto("/e2e-database/earlier.html");
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("documents", { create: true });
    const writable = await (await folder.getFileHandle("db.sqlite", { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, earlierDatabase());

  await page.goto("/e2e-database/index.html");
  await page.waitForFunction(() => "e2eDatabase" in window);
  const taken = await page.evaluate(() => window.e2eDatabase.read());
  expect(taken.stored).toEqual(["2024-05-01T10:20:30.123 +03:30"]);
  expect(taken.rows[0]).toContain("name: Kept");
  expect(await page.evaluate(() => window.e2eDatabase.fileAtDatabasePath())).toBe(false);

  await page.reload();
  await page.waitForFunction(() => "e2eDatabase" in window);
  expect(await page.evaluate(() => window.e2eDatabase.read())).toEqual(taken);
});

test("a second tab cannot open the database one tab holds, and every statement says why", async ({
  page,
  context,
}) => {
  await page.goto("/e2e-database/index.html");
  await page.waitForFunction(() => "e2eDatabase" in window);
  await page.evaluate(() => window.e2eDatabase.read());

  const second = await context.newPage();
  await second.goto("/e2e-database/index.html");
  await second.waitForFunction(() => "e2eDatabase" in window);
  const failures = await second.evaluate(async () => {
    const attempt = () =>
      window.e2eDatabase.read().then(
        () => "read",
        (error: Error) => error.message,
      );
    return [await attempt(), await attempt()];
  });
  expect(failures[0]).toMatch(/^The database is in use by another tab of the application/);
  expect(failures[1]).toBe(failures[0]);
});
