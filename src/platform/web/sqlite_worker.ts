/// <reference lib="webworker" />
// The database worker. SQLite WebAssembly keeps its files in a pool of origin-private files that
// this worker holds open (the "opfs-sahpool" VFS): a file access is a plain call, with no second
// worker and no round trip per read. Only one page at a time can hold the pool: another tab of
// the application cannot open the database while one has it open.
//
// This script is small so that it runs at once: it starts fetching and compiling SQLite's module
// (about 860 KB) while the rest of the worker (sqlite_engine.ts) loads. The pool opens as soon as
// both are there, before any database is opened, so that the page can start the worker early and
// open its file later without waiting for it. index.html of a build starts it with
// "?opfs-disable", which skips the other origin-private VFS and its proxy worker (only reading a
// file written by that VFS, the database of an earlier version, needs it, in a worker of its own),
// and "open=<path>", the database file the page will open, which is opened right after the pool.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

const module = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: "same-origin" }));
// Reported by the requests that need it.
module.catch(() => undefined);
// Requests that come while the rest loads are answered, in their order, once it is there.
const early: MessageEvent[] = [];
const hold = (event: MessageEvent) => early.push(event);
self.addEventListener("message", hold);
const { runDatabaseWorker } = await import("./sqlite_engine");
self.removeEventListener("message", hold);
runDatabaseWorker(module, early);
