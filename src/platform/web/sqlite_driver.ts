import type { SqliteDriver, SqliteDriverFactory, SqlValue } from "../sqlite_driver";

/**
 * SQLite files in the origin-private file system, run by SQLite WebAssembly in a worker. The page
 * must be cross-origin isolated. INTEGER values beyond 2^53 come back as `bigint`.
 *
 * `worker`, when given, is the worker of the first database opened (one of sqlite_worker.ts),
 * which the page may have started long before; later ones get a worker of their own.
 */
export function createWebSqliteDriverFactory(worker?: () => Worker): SqliteDriverFactory {
  let early = worker;
  // Loaded apart from the entry; with an early worker, at once, else on first use.
  let library: Promise<typeof import("sqlocal")> | undefined = worker ? import("sqlocal") : undefined;
  // A failed load is seen by the opening that awaits it.
  library?.catch(() => undefined);
  return {
    async open(path: string): Promise<SqliteDriver> {
      const processor = early?.();
      early = undefined;
      library ??= import("sqlocal");
      const { SQLocal } = await library;
      const client = new SQLocal(processor ? { databasePath: path, processor } : { databasePath: path });
      // The library falls back to a memory database when the file can't be opened; rows written
      // there would be gone after a reload, so that counts as a failed opening.
      const info = await client.getDatabaseInfo();
      if (info.storageType !== "opfs") {
        await client.destroy();
        throw new Error(`Cannot open the database file ${path} in the origin-private file system`);
      }
      return {
        async exec(sql, params) {
          // The plain statement runner: its query-layer adapter warns about every BEGIN, though
          // the database keeps other statements out of its transactions itself.
          const result = await client.exec(sql, [...params], "all");
          return result.rows as SqlValue[][];
        },
        async close() {
          await client.destroy();
        },
      };
    },
  };
}

export const webSqliteDriverFactory: SqliteDriverFactory = createWebSqliteDriverFactory();
