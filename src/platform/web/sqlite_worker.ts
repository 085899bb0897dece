/// <reference lib="webworker" />
// The database worker. SQLite WebAssembly keeps its files in a pool of origin-private files that
// this worker holds open (the "opfs-sahpool" VFS): a file access is a plain call, with no second
// worker and no round trip per read. Only one page at a time can hold the pool: another tab of
// the application cannot open the database while one has it open.
//
// Loading (fetching and compiling the module, opening the pool) starts as soon as the worker does,
// before any database is opened, so that the page can start the worker early and open its file
// later without waiting for it. index.html of a build starts it with "?opfs-disable", which skips
// the other origin-private VFS and its proxy worker; only reading a file written by that VFS (the
// database of an earlier version) needs it, in a worker of its own (`legacyReaderName`).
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
  // The database and its journal, and room for a temporary file.
  initialCapacity: 4,
  forceReinitIfPreviouslyFailed: true,
};
// A page that is going away (a reload) still holds the pool's files for a moment.
const poolRetryMs = [10, 20, 40, 80, 160, 320, 640];

const sqlite3 = sqlite3InitModule();
// Seen again when the database is opened; no need to report it twice.
sqlite3.catch(() => undefined);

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

function serveDatabase(): void {
  const pool = sqlite3.then(installPool);
  pool.catch(() => undefined);
  let db: Database | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const handle = async (request: DatabaseRequest): Promise<SqlValue[][]> => {
    if (request.type === "open") {
      if (db) throw new Error("This worker has a database open already");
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
  self.onmessage = ({ data }: MessageEvent<DatabaseRequest>) => {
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
function serveLegacyRead(): void {
  self.onmessage = async ({ data: path }: MessageEvent<string>) => {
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

if (self.name === legacyReaderName) serveLegacyRead();
else serveDatabase();
