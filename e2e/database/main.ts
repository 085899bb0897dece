// A test-only page: the application database over the web platform, driven by the browser
// test of the database through `window.e2eDatabase`.
import { sql } from "drizzle-orm";
import {
  AppDatabase,
  openConnection,
  ProfileEntriesCompanion,
  ProfileEntry,
  profileEntries,
} from "../../src/core/database";
import { AppDirectories } from "../../src/core/directories/app_directories";
import { createWebPlatform } from "../../src/platform/web/web_platform";

const platform = createWebPlatform();
const database = new AppDatabase(openConnection(platform));

async function databasePath(): Promise<string> {
  return `${await AppDirectories.getDatabaseDirectory(platform.directories)}/db.sqlite`;
}

const e2eDatabase = {
  async write(): Promise<void> {
    const row = ProfileEntriesCompanion.insert({
      id: "7d9f3c2a-1b4e-4c8d-9f6a-2e5b8c1d0a37",
      type: "remote",
      active: true,
      name: "Work",
      url: "https://sub.nolve.localhost/s",
      lastUpdate: new Date(Date.UTC(2024, 4, 1, 6, 50, 30, 123)),
      updateInterval: 90 * 60_000,
      upload: 1n,
      download: 2n,
      total: 2n ** 63n - 1n,
      expire: null,
    });
    await database.db.insert(profileEntries).values(row.toInsert());
  },
  /** Whether a file is at the database's path (the earlier version's place). */
  async fileAtDatabasePath(): Promise<boolean> {
    return platform.fileSystem.exists(await databasePath());
  },
  /** The rows' text forms, and the stored last-update texts. */
  async read(): Promise<{ rows: string[]; stored: string[] }> {
    const rows = await database.db.select().from(profileEntries);
    const stored = await database.db.values<[string]>(sql`SELECT "last_update" FROM "profile_entries"`);
    return { rows: rows.map((r) => String(ProfileEntry.read(r))), stored: stored.map(([text]) => text) };
  },
};

declare global {
  interface Window {
    e2eDatabase: typeof e2eDatabase;
  }
}

window.e2eDatabase = e2eDatabase;
