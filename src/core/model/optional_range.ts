import type { Translations } from "../../gen/translations_types";
import { dataClass } from "../../utils/data_class";
import { FormatError } from "../../utils/format_error";

export interface OptionalRangeProps {
  readonly min?: number | undefined;
  readonly max?: number | undefined;
}

const wholeNumber = /^\d+$/;

function readBound(piece: string, text: string): number {
  const trimmed = piece.trim();
  const value = Number(trimmed);
  if (!wholeNumber.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new FormatError(`Invalid whole number "${piece}" in range: ${text}`, text);
  }
  return value;
}

/**
 * A whole number or a range of them, for options written as "20-200" or "7". Either bound may be
 * absent; nothing requires `min` to be at most `max`.
 */
export class OptionalRange extends dataClass<OptionalRangeProps>("OptionalRange", { min: true, max: true }) {
  static readonly empty = new OptionalRange({});

  /** The present bounds joined by "-"; the empty text for the empty range. */
  format(): string {
    return [this.min, this.max].filter((bound) => bound !== undefined).join("-");
  }

  /** The text form, or the catalogue's "Not Set" for the empty range. */
  present(t: Translations): string {
    const text = this.format();
    return text === "" ? (t.general.notSet as string) : text;
  }

  /**
   * Reads "min-max" or "min" (blanks around a bound are allowed); the empty text is the empty
   * range only with `allowEmpty`. Throws "Invalid range: …" for three pieces or more, and a
   * `FormatError` for a piece that is not a whole number (so no bound can be negative).
   */
  static parse(text: string, allowEmpty = false): OptionalRange {
    const pieces = text.split("-");
    if (pieces.length === 1) {
      if (pieces[0] === "" && allowEmpty) return OptionalRange.empty;
      return new OptionalRange({ min: readBound(pieces[0]!, text) });
    }
    if (pieces.length === 2) {
      return new OptionalRange({ min: readBound(pieces[0]!, text), max: readBound(pieces[1]!, text) });
    }
    throw new Error(`Invalid range: ${text}`);
  }

  /** Like `parse`, with no range instead of an error. */
  static tryParse(text: string, allowEmpty = false): OptionalRange | undefined {
    try {
      return OptionalRange.parse(text, allowEmpty);
    } catch {
      return undefined;
    }
  }
}
