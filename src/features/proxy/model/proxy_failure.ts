/*
 * Defines what can go wrong on the proxies page as two kinds: an unexpected failure that carries
 * an error and stack, and the expected one of a core that is not running. Callers create them
 * through the static methods of the base class, and the page gets its translated text from
 * present.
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

/** The failures of the proxies page: the core's groups and its selection and URL-test commands. */
export abstract class ProxyFailure extends Failure {
  abstract equals(other: unknown): boolean;

  /**
   * The subclass is declared further down; its name is looked up only when this method runs, after
   * the module has loaded.
   */
  static unexpected(error?: unknown, stackTrace?: string): ProxyUnexpectedFailure {
    return new ProxyUnexpectedFailure(error, stackTrace);
  }

  static serviceNotRunning(): ServiceNotRunning {
    return new ServiceNotRunning();
  }
}

export class ProxyUnexpectedFailure extends ProxyFailure implements UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    super();
  }

  present(t: Translations): PresentationPair {
    // Only the general title is given; the error itself appears in toString.
    return { type: t.failure.unexpected };
  }

  equals(other: unknown): boolean {
    return sameUnexpected(this, other);
  }

  override toString(): string {
    return unexpectedText("ProxyFailure", this);
  }
}

/** The groups exist only while the core runs. */
export class ServiceNotRunning extends ProxyFailure implements ExpectedFailure {
  readonly kind = "expected" as const;

  present(t: Translations): PresentationPair {
    return { type: t.failure.singbox.serviceNotRunning };
  }

  equals(other: unknown): boolean {
    // It carries no details, so any two instances are equal.
    return other instanceof ServiceNotRunning;
  }

  override toString(): string {
    return "ProxyFailure.serviceNotRunning()";
  }
}
