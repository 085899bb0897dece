/*
 * Builds the failures through static factories on an abstract base, with one subclass per case
 * that supplies its headline, equality and text form. The unexpected case leaves equality and text
 * to shared helpers, while the missing-account case holds no data and answers for itself.
 */
import type { Translations } from "../../../gen/translations_types";
import {
  type ExpectedFailure,
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  sameUnexpected,
  unexpectedText,
} from "../../../core/model/failures";

/** The failures of building the core options and of the WARP account. */
export abstract class ConfigOptionFailure extends Failure {
  abstract equals(other: unknown): boolean;

  static unexpected(error?: unknown, stackTrace?: string): ConfigOptionUnexpectedFailure {
    return new ConfigOptionUnexpectedFailure(error, stackTrace);
  }

  static missingWarp(): MissingWarpConfigFailure {
    return new MissingWarpConfigFailure();
  }
}

export class ConfigOptionUnexpectedFailure extends ConfigOptionFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  present(t: Translations): PresentationPair {
    // The carried error is ignored here; `ErrorPresenter` is what looks inside it for a better
    // headline.
    return { type: t.failure.unexpected };
  }

  equals(other: unknown): boolean {
    return sameUnexpected(this, other);
  }

  override toString(): string {
    // The family name is passed instead of the class name, giving
    // "ConfigOptionFailure.unexpected(error: null, stackTrace: null)" when both fields are absent.
    return unexpectedText("ConfigOptionFailure", this);
  }
}

/** No WARP account is stored, or its generation failed. */
export class MissingWarpConfigFailure extends ConfigOptionFailure implements ExpectedFailure {
  readonly kind = "expected" as const;

  present(t: Translations): PresentationPair {
    return { type: t.config.missingWarpConfig };
  }

  equals(other: unknown): boolean {
    // With no fields to compare, any two instances are equal.
    return other instanceof MissingWarpConfigFailure;
  }

  override toString(): string {
    return "ConfigOptionFailure.missingWarp()";
  }
}
