// The entry point imports this module before any other, so that the database worker, and with
// it the loading of SQLite WebAssembly, starts before the rest of the application is evaluated.
// Nothing is imported here: an import would be evaluated first.

/** The database worker, started when this module is evaluated. */
export const earlyDatabaseWorker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
  type: "module",
  name: "database",
});
