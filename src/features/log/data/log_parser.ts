import { daysInMonth } from "../../../utils/calendar";
import { LogEntity } from "../model/log_entity";
import { LogLevel } from "../model/log_level";
import { stripAnsi } from "./ansi_escapes";

// The core writes a zone offset and a blank, the date and time, a blank, then the level word.
const timeStart = 6;
const timeEnd = 25;
const restStart = 26;

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * An ISO-8601 date and time: local time unless it names a zone. Out-of-range fields are refused
 * rather than rolled over into the next day or month.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = dateTimePattern.exec(text);
  return m ? dateTimeOf(m) : undefined;
}

/** The date and time of a text that has the shape of one, or undefined when a field is out of range. */
function dateTimeOf(m: RegExpExecArray): Date | undefined {
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  // Set field by field: the Date constructor would read years below 100 as 19xx.
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (m[9] === undefined) return date;
  const offset = (Number(m[10]) * 60 + Number(m[11])) * 60_000;
  return new Date(date.getTime() + (m[9] === "+" ? -offset : offset));
}

const levelWords = LogLevel.values.map((level) => [level, level.toUpperCase()] as const);

export const LogParser = {
  /**
   * One line of the core's log: colours removed, then the time at its fixed place, then a level
   * word in capitals at the start of the rest, then the trimmed message. A stamp that has the
   * shape of a date and time but names none gives no time and is dropped all the same. A line of
   * another shape is still a message.
   */
  parseSingbox(line: string): LogEntity {
    const plain = stripAnsi(line);
    let time: Date | undefined;
    let rest = plain;
    if (plain.length >= restStart) {
      const stamp = dateTimePattern.exec(plain.slice(timeStart, timeEnd));
      // A core line whose stamp names no real time (month 13) still has its level after it.
      if (stamp) {
        time = dateTimeOf(stamp);
        rest = plain.slice(restStart);
      }
    }
    let level: LogLevel | undefined;
    for (const [member, word] of levelWords) {
      if (rest.startsWith(word)) {
        level = member;
        rest = rest.slice(word.length);
        break;
      }
    }
    return new LogEntity({ level, time, message: rest.trim() });
  },
};
