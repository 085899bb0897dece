import Database from "better-sqlite3";
import type { SqliteDriver, SqliteDriverFactory, SqlValue } from "../sqlite_driver";

/** SQLite files under Node through better-sqlite3; every INTEGER comes back as a `bigint`. */
export const nodeSqliteDriverFactory: SqliteDriverFactory = {
  async open(path: string): Promise<SqliteDriver> {
    const db = new Database(path);
    // JavaScript numbers lose 64-bit figures above 2^53.
    db.defaultSafeIntegers(true);
    return {
      async exec(sql, params) {
        const statement = db.prepare(sql);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.raw(true).all(...params) as SqlValue[][];
      },
      async close() {
        db.close();
      },
    };
  },
};
