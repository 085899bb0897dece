import type { Translations } from "../../../gen/translations_types";
import {
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  sameUnexpected,
  unexpectedText,
} from "../../../core/model/failures";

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
    return sameUnexpected(this, other);
  }

  override toString(): string {
    return unexpectedText("LogFailure", this);
  }
}
