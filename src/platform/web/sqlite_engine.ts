// What the database worker runs once SQLite WebAssembly is being compiled (sqlite_worker.ts):
// the file pool, the database and the requests of the page.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../sqlite_driver";
import {
  type DatabaseReply,
  type DatabaseRequest,
  legacyReaderName,
  type SqlStatement,
} from "./sqlite_protocol";

const poolOptions = {
  name: "nolve-pool",
  directory: ".database-pool",
  // The database and its journal: this build of SQLite keeps temporary files in memory. Each file
  // of a new pool is made one after another while the start-up waits (a pool made by an earlier
  // version keeps its four).
  initialCapacity: 2,
  forceReinitIfPreviouslyFailed: true,
};
// A page that is going away (a reload) still holds the pool's files for a moment.
const poolRetryMs = [10, 20, 40, 80, 160, 320, 640];

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      const wait = poolRetryMs[attempt];
      if (wait === undefined) {
        throw new Error(`The database is in use by another tab of the application (${message(error)})`);
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** The folder and name of an origin-private file at a "/"-separated path, when the file is there. */
async function legacyFile(
  path: string,
): Promise<{ folder: FileSystemDirectoryHandle; name: string; size: number } | undefined> {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (name === undefined) return undefined;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { folder, name, size: file.size };
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "TypeMismatchError")
    ) {
      return undefined;
    }
    throw error;
  }
}

/** The contents of the database an earlier version wrote at `path`, read by a worker of its own. */
function readLegacy(path: string): Promise<Uint8Array> {
  const url = new URL(self.location.href);
  url.searchParams.delete("opfs-disable");
  const reader = new Worker(url, { type: "module", name: legacyReaderName });
  return new Promise<Uint8Array>((resolve, reject) => {
    reader.onmessage = ({ data }: MessageEvent<{ bytes: Uint8Array } | { error: string }>) =>
      "bytes" in data ? resolve(data.bytes) : reject(new Error(data.error));
    reader.onerror = (event) => reject(new Error(event.message || "The database reader did not start"));
    reader.postMessage(path);
  }).finally(() => reader.terminate());
}

/**
 * Opens `path` in the pool. A database the earlier origin-private VFS left at that path is taken
 * into the pool first and removed only once it is there; when it cannot be read, the opening fails
 * and the file stays for the next start.
 */
async function openPooled(pooled: Promise<SAHPoolUtil>, path: string): Promise<Database> {
  const pool = await pooled;
  if (!pool.getFileNames().includes(path)) {
    const legacy = await legacyFile(path);
    if (legacy && legacy.size > 0) await pool.importDb(path, await readLegacy(path));
    if (legacy) {
      for (const name of [legacy.name, `${legacy.name}-journal`]) {
        await legacy.folder.removeEntry(name).catch(() => undefined);
      }
    }
  }
  return new pool.OpfsSAHPoolDb(path);
}

function run(db: Database, { sql, params }: SqlStatement): SqlValue[][] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: "array",
    returnValue: "resultRows",
  }) as SqlValue[][];
}

function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  db.exec("BEGIN;");
  try {
    for (const statement of statements) run(db, statement);
    db.exec("COMMIT;");
  } catch (error) {
    try {
      db.exec("ROLLBACK;");
    } catch {
      // A failed statement may have ended the transaction already.
    }
    throw error;
  }
}

/**
 * Opens `path` before the page asks, and reads its version as the page's first statement will:
 * SQLite WebAssembly compiles each of its functions when first called, which then happens while
 * the worker would otherwise wait for the page.
 */
async function openEarly(pool: Promise<SAHPoolUtil>, path: string): Promise<Database> {
  const db = await openPooled(pool, path);
  try {
    db.exec("PRAGMA user_version;");
  } catch {
    // The page's own statements meet the same problem and report it.
  }
  return db;
}

/**
 * Serves the page's requests for one database. `expected`, when given, is the path the page is
 * going to open: it is opened as soon as the pool is there, and the page's "open" of that path
 * takes it (or its failure); the page's "open" of another path closes it first.
 */
function serveDatabase(
  sqlite3: Promise<Sqlite3Static>,
  expected: string | null,
): (event: MessageEvent<DatabaseRequest>) => void {
  const pool = sqlite3.then(installPool);
  pool.catch(() => undefined);
  let early = expected === null ? undefined : { path: expected, db: openEarly(pool, expected) };
  early?.db.catch(() => undefined);
  let db: Database | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const handle = async (request: DatabaseRequest): Promise<SqlValue[][]> => {
    if (request.type === "open") {
      if (db) throw new Error("This worker has a database open already");
      const opened = early;
      early = undefined;
      if (opened?.path === request.path) {
        db = await opened.db;
        return [];
      }
      (await opened?.db.catch(() => undefined))?.close();
      db = await openPooled(pool, request.path);
      return [];
    }
    if (!db) throw new Error("The database is not open");
    switch (request.type) {
      case "exec":
        return run(db, request);
      case "batch":
        runBatch(db, request.statements);
        return [];
      case "close":
        db.close();
        db = undefined;
        return [];
    }
  };
  return ({ data }: MessageEvent<DatabaseRequest>) => {
    queue = queue.then(async () => {
      let reply: DatabaseReply;
      try {
        reply = { id: data.id, rows: await handle(data) };
      } catch (error) {
        reply = { id: data.id, error: message(error) };
      }
      self.postMessage(reply);
    });
  };
}

/** Reads the database at the path it is sent through the earlier VFS, and answers with its bytes. */
function serveLegacyRead(sqlite3: Promise<Sqlite3Static>): (event: MessageEvent<string>) => void {
  return async ({ data: path }) => {
    try {
      const s = await sqlite3;
      if (!("opfs" in s)) throw new Error("The origin-private file system is not available");
      // Read-write, so that a journal a kill left is rolled back before the pages are read.
      const db = new s.oo1.OpfsDb(path, "w");
      try {
        const bytes = s.capi.sqlite3_js_db_export(db);
        self.postMessage({ bytes }, [bytes.buffer]);
      } finally {
        db.close();
      }
    } catch (error) {
      self.postMessage({ error: `Cannot read the database file ${path}: ${message(error)}` });
    }
  };
}

/**
 * Loads SQLite over `module`, the WebAssembly module the worker has been compiling since it
 * started, and serves the page: the database, or, in a reader worker, a file of the earlier VFS.
 */
export function runDatabaseWorker(module: Promise<WebAssembly.Module>, early: readonly MessageEvent[]): void {
  const sqlite3 = loadSqlite(module);
  // Seen again when the database is opened; no need to report it twice.
  sqlite3.catch(() => undefined);
  const serve =
    self.name === legacyReaderName
      ? serveLegacyRead(sqlite3)
      : serveDatabase(sqlite3, new URL(self.location.href).searchParams.get("open"));
  self.onmessage = serve;
  for (const event of early) serve(event);
}

/** The runtime's own options: `instantiateWasm` replaces its fetch and compile of the module. */
interface RuntimeOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

/** SQLite over the compiled `module`; a module that did not load fails it with its error. */
function loadSqlite(module: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  return new Promise<Sqlite3Static>((resolve, reject) => {
    const init = sqlite3InitModule as unknown as (options: RuntimeOptions) => Promise<Sqlite3Static>;
    init({
      instantiateWasm(imports, receive) {
        module
          .then(async (compiled) => receive(await WebAssembly.instantiate(compiled, imports), compiled))
          .catch(reject);
        return {};
      },
    }).then(resolve, reject);
  });
}
