// Date-times, e-mail and version helpers shared by the account pages and the server directory.

import { daysInMonth } from "../../utils/calendar";

/** A backend date-time text that does not match its pattern, or a calendar date that does not exist. */
export class DateTimeFormatError extends Error {
  constructor(text: string, pattern: string) {
    super(`"${text}" is not a date-time of the pattern ${pattern}`);
    this.name = "DateTimeFormatError";
  }
}

/** The calendar and clock fields of a date-time, with no time zone. */
interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

function validWallTime(w: WallTime): boolean {
  return (
    w.month >= 1 &&
    w.month <= 12 &&
    w.day >= 1 &&
    w.day <= daysInMonth(w.year, w.month) &&
    w.hour <= 23 &&
    w.minute <= 59 &&
    w.second <= 59
  );
}

/** Milliseconds of the wall time counted as if it were UTC: differences free of daylight saving. */
function wallMs(w: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, w.millisecond);
  return d.getTime();
}

function localDate(w: WallTime): Date {
  const d = new Date(0);
  d.setFullYear(w.year, w.month - 1, w.day);
  d.setHours(w.hour, w.minute, w.second, w.millisecond);
  return d;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function pad4(n: number): string {
  return n < 0 ? `-${String(-n).padStart(4, "0")}` : String(n).padStart(4, "0");
}

const backendPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A date-time the backend sent: a local date-time and its clock fields. */
export interface BackendDateTime {
  readonly text: string;
  /** The date-time read as a local one. */
  readonly local: Date;
  /** The fields counted as UTC, so that the difference of two is not moved by daylight saving. */
  readonly wallMs: number;
}

/** The backend's date-time text, "yyyy-MM-dd HH:mm:ss", read as a local date-time. */
export const dateFormat = {
  pattern: "yyyy-MM-dd HH:mm:ss",

  /** Throws a `DateTimeFormatError` unless the text has the pattern exactly and names a real time. */
  parse(text: string): BackendDateTime {
    const m = backendPattern.exec(text);
    if (!m) throw new DateTimeFormatError(text, dateFormat.pattern);
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const w = { year, month, day, hour, minute, second, millisecond: 0 };
    if (!validWallTime(w)) throw new DateTimeFormatError(text, dateFormat.pattern);
    return { text, local: localDate(w), wallMs: wallMs(w) };
  },

  /** The text of a local date-time in the pattern. */
  format(date: Date): string {
    return (
      `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
    );
  },
};

/**
 * The stored form of a local date-time ("device_expired_time"): "2025-03-10 14:05:09.120", the
 * date, a blank, the time and three digits of milliseconds.
 */
export function formatLocalDateTime(date: Date): string {
  return `${dateFormat.format(date)}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date-time as the stored expiry is written ("2025-03-10 14:05:09.120"), with a
 * "T" or a blank, optional seconds and fraction, and an optional "Z" or offset (then it is that
 * instant; otherwise a local time). Undefined when the text is not one, such as the empty text.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const fraction = m[7] ?? "";
  const w: WallTime = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Math.round(Number(`0.${fraction || "0"}`) * 1000),
  };
  if (!validWallTime(w)) return undefined;
  if (m[8] === undefined) {
    const date = localDate(w);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const offsetMinutes =
    m[9] === undefined ? 0 : (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  const date = new Date(wallMs(w) - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The end of the account's period from a reply: now plus the time from the backend's
 * "currentTime" to its "validTill". Only that difference counts, so the device's clock and zone
 * need not agree with the backend's.
 */
export function expiryFrom(currentTime: BackendDateTime, validTill: BackendDateTime, nowMs: number): Date {
  return new Date(nowMs + (validTill.wallMs - currentTime.wallMs));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole units of a duration, truncated toward zero. */
function whole(ms: number, unit: number): number {
  return Math.trunc(ms / unit);
}

/**
 * The remaining-time text of an expiry: "Expired", the hours ("5 hour") or minutes ("12 min")
 * within a day, the days ("3 days") within a week, and "" from seven days on.
 */
export function checkExpiredTimer(expiry: Date, nowMs: number): string {
  const remaining = expiry.getTime() - nowMs;
  if (whole(remaining, SECOND) < 0) return "Expired";
  const days = whole(remaining, DAY);
  if (days < 1) {
    const hours = whole(remaining, HOUR);
    return hours >= 1 ? `${hours} hour` : `${whole(remaining, MINUTE)} min`;
  }
  return days <= 6 ? `${days} days` : "";
}

/** Whole minutes from `a` to `b`, truncated toward zero. */
export function wholeMinutesBetween(a: Date, b: Date): number {
  return whole(b.getTime() - a.getTime(), MINUTE);
}

/** What "user_logged_email" holds while no one is logged in. */
export const guestEmail = "NO";

/** What "user_logged_profile" holds while no one is logged in. */
export const noAccountProfile = "empty";

const emailPattern = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/;

/** Whether a text is a well-formed e-mail address. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** A whole number written as decimal digits with an optional sign; any other text is refused. */
export function parseIntegerText(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`"${text}" is not an integer`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`"${text}" is out of range`);
  return value === 0 ? 0 : value;
}

/** The application's major version: its version text up to the first ".", as an integer. */
export function appMajorVersion(version: string): number {
  const dot = version.indexOf(".");
  return parseIntegerText(dot < 0 ? version : version.slice(0, dot));
}
