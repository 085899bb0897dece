/// <reference lib="webworker" />
// The database worker. SQLite WebAssembly (fetching and compiling the module, installing the
// origin-private file system) starts as soon as the worker does, before any database is opened,
// so that the page can start the worker early and open its file later without waiting for it.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { SQLiteOpfsDriver, SQLocalProcessor } from "sqlocal";

const sqlite3 = sqlite3InitModule();
// Seen again when the first database is opened; no need to report it twice.
sqlite3.catch(() => undefined);

const processor = new SQLocalProcessor(new SQLiteOpfsDriver(() => sqlite3));
self.onmessage = (message) => processor.postMessage(message);
processor.onmessage = (message, transfer) => self.postMessage(message, transfer);
