// The entry point imports this module before any other, so that the database worker, and with
// it the loading of SQLite WebAssembly, starts before the rest of the application is evaluated.
// Nothing is imported here: an import would be evaluated first.

declare global {
  /** The database worker that index.html of a build starts before the entry loads. */
  var nolveDatabaseWorker: Worker | undefined;
}

/** The database worker: the one index.html started, else one started now. */
export const earlyDatabaseWorker: Worker =
  globalThis.nolveDatabaseWorker ??
  new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "database" });
