import type { SqlValue } from "../../platform/sqlite_driver";
import { daysInMonth, daysSinceEpoch } from "../../utils/calendar";
import type { EnumOf } from "../../utils/enums";
import { FormatError } from "../../utils/format_error";

// Stored forms of the database's column values. Reads throw on a stored value that has no
// meaning for the column, so that a query carrying it fails instead of yielding a wrong row.

/** The offset of local time from UTC at an instant, in milliseconds (local wall time minus UTC). */
export type UtcOffsetOf = (date: Date) => number;

/** The device's own time zone. */
export const localUtcOffset: UtcOffsetOf = (date) =>
  utcMillis(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ) - date.getTime();

const MINUTE = 60_000;
const DAY = 86_400_000;
/** The furthest instant from the epoch that a `Date` holds, either way. */
const MAX_TIME = 100_000_000 * DAY;

/**
 * A date and time as ISO-8601 text in local time with its offset, as in
 * "2024-05-01T10:20:30.123 +03:30". An offset that is not a whole number of minutes can't be
 * written in that form.
 */
export function dateTimeToSql(date: Date, offsetOf: UtcOffsetOf = localUtcOffset): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError("Cannot be mapped to SQL: Invalid date");
  const offset = offsetOf(date);
  if (offset % MINUTE !== 0) {
    throw new RangeError(`Cannot be mapped to SQL: Invalid UTC offset ${durationText(offset)}`);
  }
  const wall = new Date(time + offset);
  const minutes = Math.abs(offset) / MINUTE;
  return (
    `${yearText(wall.getUTCFullYear())}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}` +
    ` ${offset < 0 ? "-" : "+"}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date and time. A text with an offset (or "Z") is read as that instant; a
 * text without one is read as UTC. Digits below the millisecond are dropped. A field out of its
 * range, or an instant beyond what a date can hold (about 273,000 years either side of 1970),
 * is a format error.
 */
export function dateTimeFromSql(text: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  const invalid = () => new FormatError(`Invalid date format: "${text}"`, text);
  if (!m) throw invalid();
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", , sign, oh, om = "0"] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetMinutes = sign ? (Number(oh) * 60 + Number(om)) * (sign === "-" ? -1 : 1) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    (sign !== undefined && (Number(oh) > 23 || Number(om) > 59))
  ) {
    throw invalid();
  }
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const time =
    daysSinceEpoch(year, month, day) * DAY +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    millis;
  if (!(Math.abs(time) <= MAX_TIME)) throw invalid();
  return new Date(time);
}

/**
 * Durations, held as milliseconds, stored as whole seconds; a fraction of a second is cut off.
 * Null passes through.
 */
export const DurationTypeConverter = {
  toSql(milliseconds: number | null): bigint | null {
    if (milliseconds === null) return null;
    if (!Number.isFinite(milliseconds)) throw new RangeError(`Invalid duration: ${milliseconds}`);
    return BigInt(Math.trunc(milliseconds / 1000));
  },
  fromSql(seconds: SqlValue): number | null {
    if (seconds === null) return null;
    return Number(integerFromSql(seconds)) * 1000;
  },
};

/** An enumeration stored by member name, spelled exactly as the member. */
export class EnumNameConverter<T extends string> {
  constructor(readonly members: EnumOf<T>) {}

  toSql(value: T): string {
    if (!this.members.has(value)) throw new RangeError(`${String(value)} is not a ${this.members.enumName}`);
    return value;
  }

  fromSql(value: SqlValue): T {
    if (this.members.has(value)) return value;
    throw new FormatError(`${textOfSql(value)} is not a name of ${this.members.enumName}`, String(value));
  }
}

/** Booleans as 1 and 0. */
export const BooleanConverter = {
  toSql(value: boolean): bigint {
    return value ? 1n : 0n;
  },
  fromSql(value: SqlValue): boolean {
    return integerFromSql(value) !== 0n;
  },
};

/** 64-bit whole numbers, exact as `bigint` whichever form the driver gives them in. */
export const Int64Converter = {
  toSql(value: bigint): bigint {
    if (typeof value !== "bigint") throw new TypeError(`Expected a bigint, got ${typeof value}`);
    if (value > 0x7fff_ffff_ffff_ffffn || value < -0x8000_0000_0000_0000n) {
      throw new RangeError(`${value} does not fit a 64-bit INTEGER column`);
    }
    return value;
  },
  fromSql(value: SqlValue): bigint {
    return integerFromSql(value);
  },
};

function integerFromSql(value: SqlValue): bigint {
  if (typeof value === "bigint") return value;
  // A REAL in an INTEGER column (written by hand) reads as its whole part.
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value));
  throw new FormatError(`${textOfSql(value)} is not an integer`);
}

function textOfSql(value: SqlValue): string {
  if (typeof value === "string") return `"${value}"`;
  if (value instanceof Uint8Array) return "a blob";
  return String(value);
}

function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): number {
  // Date.UTC maps the years 0 to 99 to 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(hour, minute, second, millis);
  return d.getTime();
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function durationText(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  const total = Math.abs(ms);
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / MINUTE) % 60;
  const s = Math.floor(total / 1000) % 60;
  return `${sign}${h}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}000`;
}
