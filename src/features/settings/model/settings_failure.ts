import type { Translations } from "../../../gen/translations_types";
import {
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  sameUnexpected,
  unexpectedText,
} from "../../../core/model/failures";

/** The failures of the settings repository (the battery-optimisation exemption). */
export abstract class SettingsFailure extends Failure {
  abstract equals(other: unknown): boolean;

  static unexpected(error?: unknown, stackTrace?: string): SettingsUnexpectedFailure {
    return new SettingsUnexpectedFailure(error, stackTrace);
  }
}

/** A caught error; shown as the plain unexpected error, without a message. */
export class SettingsUnexpectedFailure extends SettingsFailure implements UnexpectedFailure {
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
    return unexpectedText("SettingsFailure", this);
  }
}
