/*
 * Each test puts a real SQLite file into a given state, lets the first typed statement trigger the
 * opening procedure, and then compares the file's schema, rows and version with what was there
 * before. Results are read two ways: through the typed queries, and through `temp.raw`, which
 * hands over a better-sqlite3 handle to look at the file itself. `temp` and `logs` are shared with
 * the hooks, so a test must assign `temp` before anything else. State to be compared is captured
 * before the first statement, since that statement may already rewrite the file.
 */
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogRecord } from "../logger";
import {
  AppDatabase,
  GeoAssetEntry,
  geoAssetEntries,
  openConnection,
  ProfileEntry,
  profileEntries,
} from "./index";
import { directoriesIn, fixtures, recordLogs, type TempDatabase, tempDatabase } from "./test_fixtures";

type MasterRow = { type: string; name: string; sql: string | null };
/**
 * Sorting by name gives two files the same order whatever order their objects were created in, so
 * whole lists can be compared.
 */
const master = (db: Database.Database) =>
  db.prepare(`SELECT "type", "name", "sql" FROM "sqlite_master" ORDER BY "name"`).all() as MasterRow[];
const tablesOf = (db: Database.Database) => master(db).filter((r) => r.type === "table");
const version = (db: Database.Database) => Number(db.pragma("user_version", { simple: true }));
const rowsOf = (db: Database.Database, table: string) =>
  db.prepare(`SELECT * FROM "${table}" ORDER BY "id"`).all();

/**
 * Values stand in the order that `fieldsOf` returns them, and rows in the order they are seeded.
 */
const seedRows = [
  ["sing-box-geoip", "geoip", true, "geoip.db", "SagerNet/sing-geoip", null, null],
  ["sing-box-geosite", "geosite", true, "geosite.db", "SagerNet/sing-geosite", null, null],
];
const fieldsOf = (e: GeoAssetEntry) => [
  e.id,
  e.type,
  e.active,
  e.name,
  e.providerName,
  e.version,
  e.lastCheck,
];

/**
 * Assigned by each test and disposed of in `afterEach`; a test that left it unset would dispose of
 * the previous test's database again.
 */
let temp: TempDatabase;
let logs: { records: LogRecord[]; stop(): void };
const debugLines = () => logs.records.filter((r) => r.level.name === "Debug").map((r) => r.message);

beforeEach(() => {
  logs = recordLogs();
});

afterEach(async () => {
  logs.stop();
  await temp.dispose();
});

/** The tables of a file made by a new install. */
async function newInstallTables(): Promise<MasterRow[]> {
  // Kept in a local rather than in `temp`, whose database the calling test is still using, so it
  // has to be disposed of here.
  const fresh = tempDatabase();
  // The rows don't matter: a statement is needed because nothing is created until one runs.
  await fresh.open().db.select().from(profileEntries);
  const tables = fresh.raw(tablesOf);
  await fresh.dispose();
  return tables;
}

describe("opening the database file", () => {
  it("creates and seeds a new file on its first statement, logging the seeding once", async () => {
    temp = tempDatabase();
    const database = temp.open();
    // Building the database object must not touch the file; only the select below opens it.
    expect(temp.opens()).toBe(0);

    const assets = await database.db.select().from(geoAssetEntries);

    expect(assets.map(GeoAssetEntry.read).map(fieldsOf)).toEqual(seedRows);
    expect(temp.raw(version)).toBe(3);
    // The exact text matters, because upgraded files are compared with a new install by this same
    // `sql` column.
    expect(temp.raw(tablesOf).map((t) => t.sql)).toEqual([
      `CREATE TABLE "geo_asset_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "provider_name" TEXT NOT NULL, "version" TEXT NULL, "last_check" TEXT NULL, PRIMARY KEY ("id"), UNIQUE ("name", "provider_name"))`,
      `CREATE TABLE "profile_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL, "web_page_url" TEXT NULL, "support_url" TEXT NULL, PRIMARY KEY ("id"))`,
    ]);
    expect(debugLines()).toEqual(["populating default geo assets"]);
  });

  it("opens the file and runs the opening once for statements that arrive together", async () => {
    temp = tempDatabase();
    const database = temp.open();
    await Promise.all([
      database.db.select().from(profileEntries),
      database.db.select().from(geoAssetEntries),
      database.db.select().from(profileEntries),
    ]);
    expect(temp.opens()).toBe(1);
    expect(temp.statements.filter((s) => s.startsWith("PRAGMA user_version;"))).toHaveLength(1);
    expect(debugLines()).toEqual(["populating default geo assets"]);
  });

  it("upgrades a version-1 file step by step, keeping every row and its index", async () => {
    temp = tempDatabase(fixtures.v1);
    const before = temp.raw((db) => rowsOf(db, "profile_entries")) as Record<string, unknown>[];

    const database = temp.open();
    const profiles = (await database.db.select().from(profileEntries).orderBy(profileEntries.id)).map(
      ProfileEntry.read,
    );

    // The link decides the kind: a row without one can only be a local profile.
    expect(profiles.map((p) => [p.id, p.type])).toEqual([
      ["a1", "remote"],
      ["b2", "local"],
    ]);
    const after = temp.raw((db) => rowsOf(db, "profile_entries")) as Record<string, unknown>[];
    // `type` is the one column the rebuild adds; with it taken out, each row must equal its
    // version-1 self.
    expect(after.map(({ type: _, ...rest }) => rest)).toEqual(before);
    // 9223372036854775807 is far above 2^53, so passing through a plain number would have rounded
    // it.
    expect(profiles[0]?.total).toBe(2n ** 63n - 1n);
    // Durations are stored in whole seconds: 5400 × 1000 gives 5,400,000 milliseconds.
    expect(profiles[0]?.updateInterval).toBe(5_400_000);
    expect(profiles[1]?.lastUpdate).toEqual(new Date(Date.UTC(2024, 0, 1)));

    expect(temp.raw(version)).toBe(3);
    expect(temp.raw(tablesOf)).toEqual(await newInstallTables());
    // Dropping the old table drops its index too, so it exists here only because the step saved
    // its SQL first and ran it again after the rename.
    expect(temp.raw(master).find((r) => r.name === "profile_entries_name")?.type).toBe("index");
    const assets = await database.db.select().from(geoAssetEntries);
    expect(assets.map(GeoAssetEntry.read).map(fieldsOf)).toEqual(seedRows);
  });

  it("turns foreign keys off for the version-1 rebuild and on again after it", async () => {
    temp = tempDatabase(fixtures.v1);
    // Switches foreign keys on before the opening procedure gets the connection, since the
    // version-1 step turns them off and on again only if it finds them on.
    const sqlite = {
      async open(path: string) {
        const driver = await temp.platform.sqlite.open(path);
        await driver.exec("PRAGMA foreign_keys = ON;", []);
        return driver;
      },
    };
    const connection = openConnection({ ...temp.platform, sqlite });

    await new AppDatabase(connection).db.select().from(profileEntries);

    expect(temp.statements).toContain("PRAGMA foreign_keys = OFF;");
    // Both settings belong to a connection, not to the file, so they are asked of the same
    // connection; `temp.raw` could not show them.
    expect(await connection.exec("PRAGMA foreign_keys;", [])).toEqual([[1n]]);
    expect(await connection.exec("PRAGMA legacy_alter_table;", [])).toEqual([[0n]]);
  });

  it("adds and seeds only the geo assets to a version-2 file", async () => {
    temp = tempDatabase(fixtures.v2);
    const before = temp.raw((db) => ({ rows: rowsOf(db, "profile_entries"), tables: tablesOf(db) }));

    const database = temp.open();
    const assets = await database.db.select().from(geoAssetEntries);

    expect(assets.map(GeoAssetEntry.read).map(fieldsOf)).toEqual(seedRows);
    expect(temp.raw((db) => rowsOf(db, "profile_entries"))).toEqual(before.rows);
    expect(temp.raw(tablesOf).find((t) => t.name === "profile_entries")).toEqual(
      before.tables.find((t) => t.name === "profile_entries"),
    );
    expect(temp.raw(tablesOf)).toEqual(await newInstallTables());
    expect(temp.raw(version)).toBe(3);
  });

  it("changes nothing in a version-3 file and does not restore changed or deleted seed rows", async () => {
    temp = tempDatabase(fixtures.v3);
    const before = temp.raw((db) => rowsOf(db, "geo_asset_entries"));

    await temp.open().db.select().from(profileEntries);

    expect(temp.raw((db) => rowsOf(db, "geo_asset_entries"))).toEqual(before);
    // Whatever is neither a select nor the version read is left by the filter, so even a `BEGIN;`
    // without changes would fail this.
    expect(temp.statements.filter((s) => !/^\s*(select|pragma user_version;)/i.test(s))).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it("opens a file of a later version as it is, leaving its version, with a warning", async () => {
    temp = tempDatabase(`${fixtures.v3} PRAGMA user_version = 5;`);
    const before = temp.raw(master);

    await temp.open().db.select().from(geoAssetEntries);

    expect(temp.raw(master)).toEqual(before);
    expect(temp.raw(version)).toBe(5);
    expect(logs.records.filter((r) => r.level.name === "Warning").map((r) => r.message)).toEqual([
      "database version 5 is newer than 3; opened without changes",
    ]);
  });

  it("fails for good on a version without a step, leaving the file unchanged", async () => {
    // -1 is neither 0 (a new file) nor above 3, so it goes to the upgrade loop, which finds no
    // step for it and throws before writing.
    temp = tempDatabase(`${fixtures.v2} PRAGMA user_version = -1;`);
    const before = temp.raw(master);
    const database = temp.open();

    await expect(database.db.select().from(profileEntries)).rejects.toThrow(/^Unknown migration from -1$/);
    const first = await database.db
      .select()
      .from(profileEntries)
      .catch((e: unknown) => e);
    const second = await database.transaction(async () => 1).catch((e: unknown) => e);

    // The same error object, with a single open, shows that the failed opening is remembered and
    // not tried again, for transactions as well as queries.
    expect(second).toBe(first);
    expect((first as Error).message).toBe("Unknown migration from -1");
    expect(temp.opens()).toBe(1);
    expect(temp.raw(master)).toEqual(before);
    expect(temp.raw(version)).toBe(-1);
  });

  it("rolls a failed step back as a whole, leaving the file at its version", async () => {
    // A version-1 file whose table lacked the check: its row can't enter the version-2 shape.
    const setup = fixtures.v1.replace(` CHECK ("active" IN (0, 1))`, "").replace("('b2', 0,", "('b2', 2,");
    temp = tempDatabase(setup);
    const before = temp.raw((db) => ({ master: master(db), rows: rowsOf(db, "profile_entries") }));

    // The 2 in `active` is refused while rows are copied, when the temporary table already exists,
    // so the rollback has something to undo.
    await expect(temp.open().db.select().from(profileEntries)).rejects.toThrow(/CHECK constraint failed/);

    // Comparing the whole schema also proves that no `tmp_for_copy_` table is left behind.
    expect(temp.raw((db) => ({ master: master(db), rows: rowsOf(db, "profile_entries") }))).toEqual(before);
    expect(temp.raw(version)).toBe(1);
  });

  it("fails the opening with the platform's error when the documents directory is missing", async () => {
    temp = tempDatabase();
    // Only the directories are replaced; `temp` is still created so that `afterEach` has something
    // to dispose of.
    const missing = { ...temp.platform, directories: directoriesIn(`${temp.dir}/missing`) };
    const database = new AppDatabase(openConnection(missing));

    await expect(database.db.select().from(profileEntries)).rejects.toThrow(/directory does not exist/);
  });
});
