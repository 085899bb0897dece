import { afterEach, beforeEach } from "vitest";
import { Level, Logger, type LogRecord } from "../core/logger";

export interface CapturedLogs {
  /** Every record of the running test, oldest first; the same array throughout the file. */
  readonly records: LogRecord[];
  /** One logger's records of the running test as "level: message". */
  readonly linesOf: (loggerName: string) => string[];
}

/**
 * Records every log line, at every level, of each test in the calling file, and resets the
 * logger after each. Call once at the top level of a test file.
 */
export function captureLogs(): CapturedLogs {
  const records: LogRecord[] = [];
  beforeEach(() => {
    records.length = 0;
    Logger.configure(Level.all, { onLog: (r) => records.push(r) });
  });
  afterEach(() => Logger.reset());
  return {
    records,
    linesOf: (loggerName) =>
      records.filter((r) => r.loggerName === loggerName).map((r) => `${r.level.name}: ${r.message}`),
  };
}
