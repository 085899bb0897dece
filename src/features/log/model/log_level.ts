import { defineEnum } from "../../../utils/enums";

/** The core's level scale, least to most severe; the member name is its stored and sent text. */
export type LogLevel = "trace" | "debug" | "info" | "warn" | "error" | "fatal" | "panic";

const base = defineEnum<LogLevel>("LogLevel", ["trace", "debug", "info", "warn", "error", "fatal", "panic"]);

export const LogLevel = Object.freeze({
  ...base,
  /** The levels a filter offers: errors and worse are levels of lines, never a choice. */
  choices: Object.freeze(["trace", "debug", "info", "warn"] as const satisfies readonly LogLevel[]),
  /** The severity rank that filters compare: 0 for trace up to 6 for panic. */
  rank: (level: LogLevel): number => base.index(level),
});
