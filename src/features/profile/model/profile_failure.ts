/*
 * Models what can go wrong with a profile as three concrete classes behind static factories, so a
 * failure can be built without naming its class. Each class turns itself into a title and an
 * optional message from the translations it is handed, compares itself by content and prints a
 * fixed text form. The kind field marks a failure as unexpected or expected; the not-found failure
 * has none.
 */
import type { Translations } from "../../../gen/translations_types";
import {
  type ExpectedFailure,
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  unexpectedText,
} from "../../../core/model/failures";
import { deepEqual } from "../../../utils/data_class";

/** The failures of the profile feature. */
export abstract class ProfileFailure extends Failure {
  abstract equals(other: unknown): boolean;

  static unexpected(error?: unknown, stackTrace?: string): ProfileUnexpectedFailure {
    return new ProfileUnexpectedFailure(error, stackTrace);
  }

  static notFound(): ProfileNotFoundFailure {
    return new ProfileNotFoundFailure();
  }

  static invalidConfig(message?: string): ProfileInvalidConfigFailure {
    return new ProfileInvalidConfigFailure(message);
  }
}

/** An error caught at the repository boundary; presented as the error it holds. */
export class ProfileUnexpectedFailure extends ProfileFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  /**
   * Gives only the title. ErrorPresenter adds the text of the held error, so new Error("disk
   * full") is shown with the message "disk full".
   */
  present(t: Translations): PresentationPair {
    return { type: t.failure.profiles.unexpected };
  }

  equals(other: unknown): boolean {
    // Errors are compared by content, so two arrays built separately match, but the stack traces
    // must be the same string.
    return (
      other instanceof ProfileUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return unexpectedText("ProfileFailure", this);
  }
}

export class ProfileNotFoundFailure extends ProfileFailure {
  present(t: Translations): PresentationPair {
    return { type: t.failure.profiles.notFound };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileNotFoundFailure;
  }

  override toString(): string {
    return "ProfileFailure.notFound()";
  }
}

/** The core refused a configuration; the message is the core's own text. */
export class ProfileInvalidConfigFailure extends ProfileFailure implements ExpectedFailure {
  readonly kind = "expected" as const;

  constructor(readonly message?: string) {
    super();
  }

  present(t: Translations): PresentationPair {
    const type = t.failure.profiles.invalidConfig;
    // The message key is left out when there is no message; an empty string still counts as one.
    return this.message === undefined ? { type } : { type, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileInvalidConfigFailure && other.message === this.message;
  }

  override toString(): string {
    return `ProfileFailure.invalidConfig(message: ${this.message ?? "null"})`;
  }
}
