/*
 * Describes the ways a connection can fail as values that can be compared, shown and logged. The
 * repository builds them through the static factories of the abstract base and returns them as
 * left values or inside a disconnected status. From there `present` picks the translated texts,
 * `equals` compares by content and `toString` gives the text used in logs. Errors that are thrown
 * instead of returned enter through the handler at the end, which wraps them in the unexpected
 * variant.
 */
import type { Translations } from "../../../gen/translations_types";
import {
  type ExpectedMeasuredFailure,
  Failure,
  type PresentationPair,
  type UnexpectedFailure,
  sameUnexpected,
  unexpectedText,
} from "../../../core/model/failures";
import { TaskExceptionHandler } from "../../../core/utils/exception_handler";

/** The failures of connecting, disconnecting and of the core stopping on its own. */
export abstract class ConnectionFailure extends Failure {
  /**
   * Declared abstract so that a new variant does not compile until it defines its own equality.
   */
  abstract equals(other: unknown): boolean;

  /**
   * `error` may be a thrown object or just the core's failure text, so check its type before using
   * it.
   */
  static unexpected(error?: unknown, stackTrace?: string): UnexpectedConnectionFailure {
    return new UnexpectedConnectionFailure(error, stackTrace);
  }

  static missingVpnPermission(message?: string): MissingVpnPermission {
    return new MissingVpnPermission(message);
  }

  static missingNotificationPermission(message?: string): MissingNotificationPermission {
    return new MissingNotificationPermission(message);
  }

  static missingPrivilege(): MissingPrivilege {
    return new MissingPrivilege();
  }

  static missingGeoAssets(): MissingGeoAssets {
    return new MissingGeoAssets();
  }

  /**
   * Concerns the option set: without a message when it could not be built, with the core's text
   * when the core turned it down. `invalidConfig` is for a core that stopped on an empty
   * configuration.
   */
  static invalidConfigOption(message?: string): InvalidConfigOption {
    return new InvalidConfigOption(message);
  }

  static invalidConfig(message?: string): InvalidConfig {
    return new InvalidConfig(message);
  }
}

export class UnexpectedConnectionFailure extends ConnectionFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  /**
   * Shows the general text alone; the error and stack trace stay out of what the user sees.
   */
  present(t: Translations): PresentationPair {
    return { type: t.failure.connectivity.unexpected };
  }

  equals(other: unknown): boolean {
    return sameUnexpected(this, other);
  }

  override toString(): string {
    // With the error "tun device busy" and no trace this gives
    // "ConnectionFailure.unexpected(error: tun device busy, stackTrace: null)".
    return unexpectedText("ConnectionFailure", this);
  }
}

/** A failure with an optional core message, recorded by error reporting as a breadcrumb. */
abstract class MeasuredWithMessage extends ConnectionFailure implements ExpectedMeasuredFailure {
  readonly kind = "expectedMeasured" as const;
  /**
   * Written out in each subclass and used for `toString`, so the logged text does not depend on
   * the class name at run time.
   */
  protected abstract readonly variant: string;

  constructor(readonly message?: string) {
    super();
  }

  equals(other: unknown): boolean {
    // Comparing with `this.constructor` keeps the variants apart: an `InvalidConfig` and an
    // `InvalidConfigOption` with the same message are not equal. Two of the same variant without a
    // message are, as undefined equals undefined.
    return other instanceof this.constructor && (other as MeasuredWithMessage).message === this.message;
  }

  override toString(): string {
    // A missing message prints as null, for example "ConnectionFailure.invalidConfig(message:
    // null)"; an empty one stays empty.
    return `ConnectionFailure.${this.variant}(message: ${this.message ?? "null"})`;
  }
}

export class MissingVpnPermission extends MeasuredWithMessage {
  protected readonly variant = "missingVpnPermission";

  present(t: Translations): PresentationPair {
    // The message is the core's own text, untranslated, and may be undefined.
    return { type: t.failure.connectivity.missingVpnPermission, message: this.message };
  }
}

export class MissingNotificationPermission extends MeasuredWithMessage {
  protected readonly variant = "missingNotificationPermission";

  present(t: Translations): PresentationPair {
    return { type: t.failure.connectivity.missingNotificationPermission, message: this.message };
  }
}

export class InvalidConfigOption extends MeasuredWithMessage {
  protected readonly variant = "invalidConfigOption";

  present(t: Translations): PresentationPair {
    return { type: t.failure.singbox.invalidConfigOptions, message: this.message };
  }
}

export class InvalidConfig extends MeasuredWithMessage {
  protected readonly variant = "invalidConfig";

  present(t: Translations): PresentationPair {
    return { type: t.failure.singbox.invalidConfig, message: this.message };
  }
}

export class MissingPrivilege extends ConnectionFailure implements ExpectedMeasuredFailure {
  readonly kind = "expectedMeasured" as const;

  present(t: Translations): PresentationPair {
    // Both texts are translations, because this variant carries no message from the core.
    return { type: t.failure.singbox.missingPrivilege, message: t.failure.singbox.missingPrivilegeMsg };
  }

  equals(other: unknown): boolean {
    // There are no fields to compare, so being of this class is enough.
    return other instanceof MissingPrivilege;
  }

  override toString(): string {
    return "ConnectionFailure.missingPrivilege()";
  }
}

export class MissingGeoAssets extends ConnectionFailure implements ExpectedMeasuredFailure {
  readonly kind = "expectedMeasured" as const;

  present(t: Translations): PresentationPair {
    // Does not say which of the two geo files is missing, as the repository reports the same
    // failure for either.
    return { type: t.failure.singbox.missingGeoAssets, message: t.failure.singbox.missingGeoAssetsMsg };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingGeoAssets;
  }

  override toString(): string {
    return "ConnectionFailure.missingGeoAssets()";
  }
}

/** Turns whatever a connection command chain throws into `UnexpectedConnectionFailure`. */
export const connectionExceptionHandler = new TaskExceptionHandler<ConnectionFailure>(
  (error, stackTrace) => new UnexpectedConnectionFailure(error, stackTrace),
);
