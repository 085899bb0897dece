import type { Translations } from "../../../gen/translations_types";
import { textOf } from "../../../core/logger";
import { Failure, type PresentationPair, type UnexpectedFailure } from "../../../core/model/failures";
import { deepEqual } from "../../../utils/data_class";

/** The failures of the log files and the core's log stream. */
export abstract class LogFailure extends Failure {
  abstract equals(other: unknown): boolean;

  static unexpected(error?: unknown, stackTrace?: string): LogUnexpectedFailure {
    return new LogUnexpectedFailure(error, stackTrace);
  }
}

/** Shown through the error it wraps; without one, as the plain unexpected error. */
export class LogUnexpectedFailure extends LogFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  present(t: Translations): PresentationPair {
    return { type: t.failure.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogUnexpectedFailure &&
      deepEqual(other.error, this.error) &&
      other.stackTrace === this.stackTrace
    );
  }

  override toString(): string {
    return `LogFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${this.stackTrace ?? "null"})`;
  }
}
