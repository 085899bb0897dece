import { provider } from "../provider";
import { AppDatabase } from "./app_database";
import { type DatabasePlatform, openConnection } from "./connection";

/**
 * The directories and SQLite driver the database opens its file with. The start-up overrides it
 * with the platform.
 */
export const databasePlatformProvider = provider<DatabasePlatform>(
  () => {
    throw new Error("override databasePlatformProvider");
  },
  { keepAlive: true, name: "databasePlatformProvider" },
);

/** The one database of the process; opened on its first statement and never closed. */
export const appDatabaseProvider = provider(
  (ref) => new AppDatabase(openConnection(ref.read(databasePlatformProvider))),
  { keepAlive: true, name: "appDatabaseProvider" },
);
