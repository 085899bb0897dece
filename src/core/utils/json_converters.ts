import { FormatError } from "../../utils/format_error";
import { OptionalRange } from "../model/optional_range";

/** A range as its text form; read back with the empty text standing for the empty range. */
export const OptionalRangeJsonConverter = {
  toJson(range: OptionalRange): string {
    return range.format();
  },
  fromJson(json: string): OptionalRange {
    return OptionalRange.parse(json, true);
  },
};

/** A duration in milliseconds as whole seconds, any fraction cut off; a read never gives Infinity. */
export const IntervalInSecondsConverter = {
  toJson(ms: number): number {
    return Math.trunc(ms / 1000);
  },
  fromJson(seconds: unknown): number {
    if (typeof seconds !== "number" || !Number.isInteger(seconds)) {
      throw new FormatError(`Not a whole number of seconds: ${String(seconds)}`);
    }
    const ms = seconds * 1000;
    if (!Number.isFinite(ms)) throw new FormatError(`Too many seconds for a duration: ${seconds}`);
    return ms;
  },
};
