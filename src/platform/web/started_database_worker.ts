// The database worker index.html of a build starts before the entry loads. Nothing is imported
// here: the entry evaluates this module before any other.

declare global {
  /** Set by index.html of a build. */
  var nolveDatabaseWorker: Worker | undefined;
}

/** The worker index.html started, taken once: only one worker of a page can hold the database. */
export function takeStartedDatabaseWorker(): Worker | undefined {
  const worker = globalThis.nolveDatabaseWorker;
  globalThis.nolveDatabaseWorker = undefined;
  return worker;
}
