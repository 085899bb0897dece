// The entry point imports this module before any other, so that the database worker, and with
// it the loading of SQLite WebAssembly, starts before the rest of the application is evaluated.
// Its one import has no imports of its own.
import { takeStartedDatabaseWorker } from "./started_database_worker";

/** The database worker: the one index.html started, else one started now. */
export const earlyDatabaseWorker: Worker =
  takeStartedDatabaseWorker() ??
  new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "database" });
