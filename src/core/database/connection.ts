import { joinPath } from "../../platform/paths";
import type { Platform } from "../../platform/platform";
import type { SqliteDriver } from "../../platform/sqlite_driver";
import { AppDirectories } from "../directories/app_directories";

/** What the database needs of the platform. */
export type DatabasePlatform = Pick<Platform, "directories" | "sqlite">;

export const databaseFileName = "db.sqlite";

/**
 * A connection to "db.sqlite" in the database directory. Nothing happens until the first
 * statement; that one opens the file (creating it when missing), and statements arriving
 * meanwhile wait for the same opening. A failed opening is kept: every later statement fails
 * with the same error.
 */
export function openConnection(platform: DatabasePlatform): SqliteDriver {
  let opening: Promise<SqliteDriver> | undefined;
  const opened = () => {
    opening ??= (async () => {
      const directory = await AppDirectories.getDatabaseDirectory(platform.directories);
      return platform.sqlite.open(joinPath(directory, databaseFileName));
    })();
    return opening;
  };
  return {
    async exec(sql, params) {
      return (await opened()).exec(sql, params);
    },
    async batch(statements) {
      const driver = await opened();
      if (driver.batch) return driver.batch(statements);
      // One by one, in a transaction.
      await driver.exec("BEGIN;", []);
      try {
        for (const { sql, params } of statements) await driver.exec(sql, params);
        await driver.exec("COMMIT;", []);
      } catch (error) {
        await driver.exec("ROLLBACK;", []).catch(() => undefined);
        throw error;
      }
    },
    async close() {
      const driver = await opening?.catch(() => undefined);
      await driver?.close();
    },
  };
}
