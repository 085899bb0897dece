/** A value SQLite stores or returns. INTEGER values may come back as `bigint` or `number`. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/**
 * The narrowest view of a SQLite connection the database layer needs, so that one wrapper fits
 * every driver. Statements run one at a time in the order they are given.
 */
export interface SqliteDriver {
  /**
   * Runs one SQL statement with positional parameters. Resolves with every result row as an
   * array of column values in select order; a statement that returns no data gives no rows.
   */
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the statements in one transaction, all committed or none, in one call where a driver
   * has a cost per call (a worker's round trip). A driver without it gets them one by one.
   */
  batch?(
    statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[],
  ): Promise<void>;
  close(): Promise<void>;
}

/** Opens SQLite database files of the platform. */
export interface SqliteDriverFactory {
  /** Opens the database file at `path`, creating it when missing; its directory must exist. */
  open(path: string): Promise<SqliteDriver>;
}
