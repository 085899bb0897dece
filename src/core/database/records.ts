import { type Column, getTableColumns, getTableName } from "drizzle-orm";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { showValue } from "../../utils/data_class";

/** A write refused before it reached SQLite; the message lists every failing column. */
export class InvalidDataError extends Error {
  override name = "InvalidDataException";

  constructor(readonly reasons: readonly { readonly field: string; readonly reason: string }[]) {
    super(reasons.map((r) => `• ${r.field}: ${r.reason}\n`).join(""));
  }
}

export const requiredReason = "This value was required, but isn't present";
export const notNullableReason =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const minLengthReason = (min: number) => `Must at least be ${min} characters long.`;

interface FieldColumn {
  readonly field: string;
  readonly column: Column;
}

/** How a table's rows are read and its writes checked. */
export class TableShape<F extends object> {
  readonly fields: readonly FieldColumn[];
  readonly tableName: string;

  constructor(
    table: SQLiteTable,
    /** Fields whose text must have at least this many characters. */
    readonly minLengths: Partial<Record<keyof F & string, number>> = {},
  ) {
    this.tableName = getTableName(table);
    this.fields = Object.entries(getTableColumns(table)).map(([field, column]) => ({ field, column }));
  }

  /** The fields of a selected row, in column order; a NOT NULL column holding null is an error. */
  read(row: F): F {
    const out: Record<string, unknown> = {};
    for (const { field, column } of this.fields) {
      const value = (row as Record<string, unknown>)[field];
      if (value === null || value === undefined) {
        if (column.notNull) {
          throw new TypeError(`Null in the NOT NULL column "${this.tableName}"."${column.name}"`);
        }
        out[field] = null;
      } else {
        out[field] = value;
      }
    }
    return out as F;
  }

  /** The JSON form: enums by name, dates as milliseconds since the epoch, 64-bit figures as decimal text. */
  json(values: F): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const { field } of this.fields) {
      const v = (values as Record<string, unknown>)[field];
      out[field] = v instanceof Date ? v.getTime() : typeof v === "bigint" ? v.toString() : v;
    }
    return out;
  }

  /**
   * Checks a write column by column before any SQL runs and gives the present values only.
   * On insert every NOT NULL column must be present (no column has a default).
   */
  validate(values: Partial<F>, mode: "insert" | "update"): Partial<F> {
    const reasons: { field: string; reason: string }[] = [];
    const out: Record<string, unknown> = {};
    for (const { field, column } of this.fields) {
      const value = (values as Record<string, unknown>)[field];
      const reason = this.check(field, column, value, mode);
      if (reason) reasons.push({ field, reason });
      else if (value !== undefined) out[field] = value;
    }
    if (reasons.length > 0) throw new InvalidDataError(reasons);
    return out as Partial<F>;
  }

  companionText(recordName: string, values: Partial<F>): string {
    const parts = this.fields.map(({ field }) => {
      const v = (values as Record<string, unknown>)[field];
      return `${field}: ${v === undefined ? "absent" : `present(${showValue(v)})`}`;
    });
    return `${recordName}(${[...parts, "rowid: absent"].join(", ")})`;
  }

  private check(
    field: string,
    column: Column,
    value: unknown,
    mode: "insert" | "update",
  ): string | undefined {
    if (value === undefined) return mode === "insert" && column.notNull ? requiredReason : undefined;
    if (value === null) return column.notNull ? notNullableReason : undefined;
    const min = (this.minLengths as Record<string, number | undefined>)[field];
    if (min !== undefined && typeof value === "string" && value.length < min) return minLengthReason(min);
    return undefined;
  }
}
