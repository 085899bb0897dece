import { drizzle, type SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type { SqlValue } from "../../platform/sqlite_driver";

/**
 * Typed queries over the database. Transactions are not started from here but through
 * `AppDatabase.transaction`, which keeps other callers' statements out of them.
 */
export type DatabaseExecutor = Omit<SqliteRemoteDatabase, "transaction" | "batch" | "$client">;

export type StatementRunner = (sql: string, params: readonly SqlValue[]) => Promise<SqlValue[][]>;

/** Typed queries whose statements all go through `run`. */
export function executorOver(run: StatementRunner): DatabaseExecutor {
  const db = drizzle(async (sql, params, method) => {
    const rows = await run(sql, params as SqlValue[]);
    // A single-row read wants the row itself, or nothing.
    return { rows: (method === "get" ? rows[0] : rows) as unknown[] };
  });
  passErrorsThrough(db);
  return db;
}

interface PreparedQueryInternals {
  queryWithCache(sql: string, params: unknown[], query: () => Promise<unknown>): Promise<unknown>;
}

/**
 * Lets a statement's error reach the caller as the driver threw it. The query layer would wrap
 * it in an error whose text lists every bound value, links with their tokens included, and
 * that text ends up in logs and failure messages.
 */
function passErrorsThrough(db: SqliteRemoteDatabase): void {
  const session = (db as unknown as { session: { prepareQuery(...args: unknown[]): PreparedQueryInternals } })
    .session;
  const prepare = session.prepareQuery.bind(session);
  session.prepareQuery = (...args) => {
    const prepared = prepare(...args);
    // No query cache is configured, so running the query is all the wrapper would do.
    prepared.queryWithCache = (_sql, _params, query) => query();
    return prepared;
  };
}

/**
 * The tables a statement writes to, by its leading keyword; `all` when it may change the schema
 * or its target can't be told; none for reads.
 */
export function writtenTables(sql: string): ReadonlySet<string> | "all" | undefined {
  if (READ.test(sql)) return undefined;
  const m = WRITE.exec(sql);
  if (!m) return "all";
  const name = m[1] !== undefined ? m[1].replaceAll('""', '"') : (m[2] ?? "");
  return new Set([name.toLowerCase()]);
}

const READ = /^\s*(?:select|explain|values)\b|^\s*pragma\s+[\w."]+\s*(?:\(\s*[\w"']+\s*\))?\s*;?\s*$/i;
const WRITE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"((?:[^"]|"")+)"|([\w$]+))(?:\s|\(|;|$)/i;
