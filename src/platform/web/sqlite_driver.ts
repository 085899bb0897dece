import type { SqliteDriver, SqliteDriverFactory, SqlValue } from "../sqlite_driver";
import { takeStartedDatabaseWorker } from "./started_database_worker";
import type { DatabaseReply, DatabaseRequest, SqlStatement } from "./sqlite_protocol";

type Request = DatabaseRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** Requests to one database worker, each answered by the reply with its id. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(rows: SqlValue[][]): void; reject(error: Error): void }
  >();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<DatabaseReply>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if ("error" in data) waiting.reject(new Error(data.error));
      else waiting.resolve(data.rows);
    };
    worker.onerror = (event) => {
      this.failure = new Error(`The database worker failed: ${event.message || "it did not start"}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
  }

  request(request: Request): Promise<SqlValue[][]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/**
 * SQLite files in the origin-private file system, run by SQLite WebAssembly in a worker
 * (sqlite_worker.ts). INTEGER values beyond 2^53 come back as `bigint`.
 *
 * `worker`, when given, is the worker of the first database opened (one of sqlite_worker.ts),
 * which the page may have started long before; without it the first takes the worker index.html
 * started, if any. Later ones get a worker of their own. Only one worker of a page can hold the
 * database files: a second database worker waits for the first to end.
 */
export function createWebSqliteDriverFactory(worker?: () => Worker): SqliteDriverFactory {
  let early = worker;
  return {
    async open(path: string): Promise<SqliteDriver> {
      const started =
        early?.() ??
        takeStartedDatabaseWorker() ??
        new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "database" });
      early = undefined;
      const client = new WorkerClient(started);
      try {
        await client.request({ type: "open", path });
      } catch (error) {
        client.terminate();
        throw error;
      }
      return {
        exec: (sql, params) => client.request({ type: "exec", sql, params: [...params] }),
        async batch(statements: readonly SqlStatement[]) {
          await client.request({ type: "batch", statements });
        },
        async close() {
          try {
            await client.request({ type: "close" });
          } finally {
            client.terminate();
          }
        },
      };
    },
  };
}

export const webSqliteDriverFactory: SqliteDriverFactory = createWebSqliteDriverFactory();
