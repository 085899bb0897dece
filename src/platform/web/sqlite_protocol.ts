// The messages between the page and the database worker (sqlite_worker.ts). Every request carries
// an id that its one reply repeats; a worker serves one database file.
import type { SqlValue } from "../sqlite_driver";

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type DatabaseRequest =
  | { readonly id: number; readonly type: "open"; readonly path: string }
  | ({ readonly id: number; readonly type: "exec" } & SqlStatement)
  /** The statements in one transaction: all of them are committed, or none. */
  | { readonly id: number; readonly type: "batch"; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: "close" };

export type DatabaseReply =
  { readonly id: number; readonly rows: SqlValue[][] } | { readonly id: number; readonly error: string };

/** The name of the worker that reads a database file written before the file pool. */
export const legacyReaderName = "database-import";
