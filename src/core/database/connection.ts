import type { AppDirectoriesSource } from "../../platform/directories";
import type { SqliteDriver, SqliteDriverFactory } from "../../platform/sqlite_driver";

/** What the database needs of the platform. */
export interface DatabasePlatform {
  readonly directories: Pick<AppDirectoriesSource, "documentsDirectory">;
  readonly sqlite: SqliteDriverFactory;
}

export const databaseFileName = "db.sqlite";

/** The directory of the database file: the application's documents directory. */
export function getDatabaseDirectory(platform: DatabasePlatform): Promise<string> {
  return platform.directories.documentsDirectory();
}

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
      const directory = await getDatabaseDirectory(platform);
      return platform.sqlite.open(joinPath(directory, databaseFileName));
    })();
    return opening;
  };
  return {
    async exec(sql, params) {
      return (await opened()).exec(sql, params);
    },
    async close() {
      const driver = await opening?.catch(() => undefined);
      await driver?.close();
    },
  };
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}
