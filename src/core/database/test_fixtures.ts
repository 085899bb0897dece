// Test-only: database files of every schema version, built by hand with raw SQL, and a platform
// that opens them with the Node driver.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { nodeSqliteDriverFactory } from "../../platform/node/sqlite_driver";
import type { AppDirectoriesSource } from "../../platform/directories";
import type { SqliteDriver } from "../../platform/sqlite_driver";
import { Level, Logger, type LogRecord } from "../logger";
import { AppDatabase } from "./app_database";
import { type DatabasePlatform, openConnection } from "./connection";

/**
 * The first version has no `type` column. The SQL is written out here instead of taken from
 * schema_versions.ts, so a change there cannot silently alter the old files that upgrades start
 * from. Column order matters, because the inserts below give their values by position.
 */
const profileColumnsV1 = `"id" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL, "web_page_url" TEXT NULL, "support_url" TEXT NULL, PRIMARY KEY ("id")`;
/**
 * `type` stands second, right after `id`, and the positional inserts for versions 2 and 3 rely on
 * that.
 */
const profileTableV2 = `CREATE TABLE "profile_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL, "web_page_url" TEXT NULL, "support_url" TEXT NULL, PRIMARY KEY ("id"));`;
const geoTableV3 = `CREATE TABLE "geo_asset_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "provider_name" TEXT NOT NULL, "version" TEXT NULL, "last_check" TEXT NULL, PRIMARY KEY ("id"), UNIQUE ("name", "provider_name"));`;

/** The SQL that builds a file at each version, as the builds of that version left it. */
export const fixtures = {
  v1: `
    CREATE TABLE "profile_entries" (${profileColumnsV1});
    CREATE INDEX "profile_entries_name" ON "profile_entries" ("name");
    INSERT INTO "profile_entries" VALUES
      ('a1', 1, 'Work', 'https://sub.nolve.localhost/a', '2024-05-01T10:20:30.123 +03:30', 5400, 10, 20, 9223372036854775807, '2025-01-01T00:00:00.000 +03:30', 'https://w', NULL),
      ('b2', 0, 'Home', NULL, '2024-01-01T00:00:00.000', NULL, NULL, NULL, NULL, NULL, NULL, NULL);
    PRAGMA user_version = 1;`,
  v2: `
    ${profileTableV2}
    INSERT INTO "profile_entries" VALUES ('c3', 'local', 1, 'Mine', NULL, '2024-05-01T10:20:30.123 +03:30', NULL, NULL, NULL, NULL, NULL, NULL, NULL);
    PRAGMA user_version = 2;`,
  v3: `
    ${profileTableV2}
    ${geoTableV3}
    INSERT INTO "geo_asset_entries" VALUES ('sing-box-geoip', 'geoip', 0, 'geoip.db', 'SagerNet/sing-geoip', '202405', NULL);
    PRAGMA user_version = 3;`,
};

export interface TempDatabase {
  readonly dir: string;
  readonly path: string;
  readonly platform: DatabasePlatform;
  /** How many times the file was opened. */
  opens(): number;
  /** Every statement that reached the driver. */
  readonly statements: string[];
  /** A database over a fresh lazy connection to the file. */
  open(): AppDatabase;
  /** Runs raw SQL on the file through a separate connection. */
  raw<T = unknown>(run: (db: Database.Database) => T): T;
  /**
   * Closes the drivers opened through the platform and deletes the directory.
   */
  dispose(): Promise<void>;
}

/** Directories of a device whose documents directory is `documents`. */
export function directoriesIn(documents: string): AppDirectoriesSource {
  return {
    supportDirectory: async () => `${documents}/support`,
    externalStorageDirectory: async () => `${documents}/external`,
    temporaryDirectory: async () => `${documents}/tmp`,
    documentsDirectory: async () => documents,
  };
}

/**
 * Each call gets a directory of its own, so tests running in parallel cannot meet. Without
 * `setupSql` no file exists until the first connection creates one. `raw` uses `path` directly
 * while `open` reaches the file through the platform's directories, so the file name here has to
 * be the one `openConnection` uses.
 */
export function tempDatabase(setupSql?: string): TempDatabase {
  const dir = mkdtempSync(join(tmpdir(), "nolve-db-"));
  const path = join(dir, "db.sqlite");
  const raw = <T>(run: (db: Database.Database) => T): T => {
    const db = new Database(path);
    // Returns every integer as bigint, so 64-bit values arrive exact; callers have to compare with
    // `1n`, not `1`.
    db.defaultSafeIntegers(true);
    try {
      // `run` must finish synchronously: the connection closes as soon as it returns, even if it
      // returned a promise.
      return run(db);
    } finally {
      db.close();
    }
  };
  // Runs before any `open()`, so the database under test meets a file that already has its tables
  // and `user_version`.
  if (setupSql) raw((db) => db.exec(setupSql));
  let opens = 0;
  const statements: string[] = [];
  const drivers: SqliteDriver[] = [];
  const platform: DatabasePlatform = {
    directories: directoriesIn(dir),
    sqlite: {
      async open(p) {
        // Counted before the driver opens, so a failed attempt counts too.
        opens++;
        const driver = await nodeSqliteDriverFactory.open(p);
        drivers.push(driver);
        return {
          exec: (sql, params) => {
            // Recorded before execution, so a statement that fails is listed as well.
            statements.push(sql);
            return driver.exec(sql, params);
          },
          close: () => driver.close(),
        };
      },
    },
  };
  return {
    dir,
    path,
    platform,
    opens: () => opens,
    statements,
    // Every call makes a new connection object, but the file is not opened, nor `opens()` raised,
    // until a query needs it.
    open: () => new AppDatabase(openConnection(platform)),
    raw,
    async dispose() {
      // A test may already have closed its database, so errors from closing are ignored. The
      // closes are awaited before the removal because some systems refuse to delete an open file.
      for (const d of drivers) await d.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collects log records until `stop`. */
export function recordLogs(): { records: LogRecord[]; stop(): void } {
  const records: LogRecord[] = [];
  // The logger's configuration is global, so a caller that skips `stop` leaves this recorder
  // receiving the records of later tests.
  Logger.configure(Level.all, { onLog: (r) => records.push(r) });
  return { records, stop: () => Logger.reset() };
}
