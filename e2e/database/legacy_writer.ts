/// <reference lib="webworker" />
// Test-only: writes a database the way an earlier version did, through SQLite's own
// origin-private VFS at the file's path, with one profile row; answers "written" or the error.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { schemaV3 } from "../../src/core/database/schema_versions";

self.onmessage = async ({ data: path }: MessageEvent<string>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.OpfsDb(path, "c");
    try {
      db.exec(schemaV3.profileEntries());
      db.exec(schemaV3.geoAssetEntries());
      db.exec({
        sql: `INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update") VALUES (?, 'remote', 1, 'Kept', 'https://sub.nolve.localhost/k', '2024-05-01T10:20:30.123 +03:30')`,
        bind: ["0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d"],
      });
      db.exec("PRAGMA user_version = 3;");
    } finally {
      db.close();
    }
    self.postMessage("written");
  } catch (error) {
    self.postMessage(error instanceof Error ? error.message : String(error));
  }
};
