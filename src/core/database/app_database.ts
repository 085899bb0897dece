import { getTableName, type Table } from "drizzle-orm";
import * as E from "fp-ts/Either";
import { Observable } from "rxjs";
import type { SqliteDriver, SqlValue } from "../../platform/sqlite_driver";
import { infraLogger, type Logger } from "../logger";
import { type DatabaseExecutor, executorOver, writtenTables } from "./executor";
import { runOpeningProcedure } from "./migrations";
import { currentSchemaVersion } from "./schema_versions";
import { geoAssetEntries, profileEntries } from "./tables";

type TableChange = ReadonlySet<string> | "all";

/**
 * The application's one database. The first statement runs the opening procedure (creation or
 * upgrade to the current schema); a failed opening is final and every later statement fails
 * with its error. Statements run one at a time: a transaction holds the connection until it
 * ends, so no other caller's statement runs inside it.
 */
export class AppDatabase {
  readonly profileEntries = profileEntries;
  readonly geoAssetEntries = geoAssetEntries;
  readonly schemaVersion = currentSchemaVersion;

  /** Typed queries, one statement at a time; writes notify the watches of their table. */
  readonly db: DatabaseExecutor;

  private readonly reads: DatabaseExecutor;
  private readonly lock = new SerialLock();
  private readonly listeners = new Set<(change: TableChange) => void>();
  private opening: Promise<void> | undefined;

  constructor(
    private readonly connection: SqliteDriver,
    private readonly logger: Logger = infraLogger("AppDatabase"),
  ) {
    this.db = executorOver((sql, params) => this.statement(sql, params, true));
    this.reads = executorOver((sql, params) => this.statement(sql, params, false));
  }

  /**
   * Runs `body` in one transaction and commits when it resolves, or rolls back when it throws.
   * The body must run its statements on `tx`: a statement on `db` would wait for the
   * transaction to end. Watches of the written tables re-run once, after the commit.
   */
  async transaction<T>(body: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    await this.opened();
    const written = new Set<string>();
    let all = false;
    const result = await this.lock.run(async () => {
      let open = true;
      const tx = executorOver(async (sql, params) => {
        if (!open) throw new Error("The transaction has already ended");
        const rows = await this.connection.exec(sql, params);
        const change = writtenTables(sql);
        if (change === "all") all = true;
        else if (change) for (const t of change) written.add(t);
        return rows;
      });
      await this.connection.exec("BEGIN;", []);
      try {
        const value = await body(tx);
        open = false;
        await this.connection.exec("COMMIT;", []);
        return value;
      } catch (error) {
        open = false;
        await this.connection.exec("ROLLBACK;", []).catch((rollbackError: unknown) => {
          this.logger.warning("rollback failed", rollbackError);
        });
        throw error;
      }
    });
    if (all) this.notify("all");
    else if (written.size > 0) this.notify(written);
    return result;
  }

  /**
   * The result of `query`, now and again after every committed write to one of `tables`.
   * A failed run is emitted as a left value and the watch goes on. Runs don't overlap: writes
   * during a run lead to one more run after it.
   */
  watch<T>(
    tables: readonly Table[],
    query: (db: DatabaseExecutor) => Promise<T>,
  ): Observable<E.Either<unknown, T>> {
    const names = new Set(tables.map((t) => getTableName(t).toLowerCase()));
    return new Observable((subscriber) => {
      let running = false;
      let again = false;
      let closed = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          let result: E.Either<unknown, T>;
          try {
            result = E.right(await query(this.reads));
          } catch (error) {
            result = E.left(error);
          }
          if (closed) return;
          subscriber.next(result);
        } while (again);
        running = false;
      };
      const listener = (change: TableChange) => {
        if (change === "all" || [...change].some((t) => names.has(t))) void run();
      };
      this.listeners.add(listener);
      void run();
      return () => {
        closed = true;
        this.listeners.delete(listener);
      };
    });
  }

  private async statement(
    sql: string,
    params: readonly SqlValue[],
    notifies: boolean,
  ): Promise<SqlValue[][]> {
    await this.opened();
    const rows = await this.lock.run(() => this.connection.exec(sql, params));
    if (notifies) {
      const change = writtenTables(sql);
      if (change) this.notify(change);
    }
    return rows;
  }

  /**
   * Starts opening the file now (creation or upgrade included), so that the first statement finds
   * it done. A failure is kept and given to every statement, as it would be without this.
   */
  prepare(): void {
    this.opened().catch(() => undefined);
  }

  private opened(): Promise<void> {
    this.opening ??= runOpeningProcedure(
      (sql, params) => this.connection.exec(sql, params),
      this.logger,
      this.connection.batch?.bind(this.connection),
    );
    return this.opening;
  }

  private notify(change: TableChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** Runs tasks one after another, in the order they were given. */
class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
