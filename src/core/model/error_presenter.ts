import type { Translations } from "../../gen/translations_types";
import { type HttpClientException, isHttpClientException } from "../http_client/http_client_exception";
import { textOf } from "../logger";
import { type Failure, isFailure, isUnexpectedFailure, type PresentationPair } from "./failures";

function pair(type: string, message: string | undefined): PresentationPair {
  return message === undefined ? { type } : { type, message };
}

/** The error's own human-readable description; never throws, whatever the value. */
function describe(error: unknown): string {
  try {
    return textOf(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function presentFailure(t: Translations, failure: Failure): PresentationPair {
  try {
    return failure.present(t);
  } catch (e) {
    // Presentation never fails: a family whose texts break shows as an unexpected error.
    return pair(t.failure.unexpected, describe(e));
  }
}

export const HttpErrorPresenter = {
  /** The headline and detail of an HTTP client failure. */
  present(t: Translations, exception: HttpClientException): PresentationPair {
    const connection = t.failure.connection;
    switch (exception.kind) {
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return pair(connection.timeout, undefined);
      case "badCertificate":
        return pair(connection.badCertificate, exception.messageText);
      case "badResponse":
        return pair(connection.badResponse, exception.messageText);
      case "connectionError":
        return pair(connection.connectionError, exception.messageText);
      case "cancel":
      case "unknown":
        return pair(connection.unexpected, exception.messageText);
      default:
        return exhaustive(exception.kind);
    }
  },
};

function exhaustive(kind: never): never {
  throw new Error(`unhandled HTTP client exception kind: ${String(kind)}`);
}

export const ErrorPresenter = {
  /** The headline and detail of any error, in the texts of `t`. */
  errorToPair(t: Translations, error: unknown): PresentationPair {
    let current = error;
    const seen = new Set<unknown>();
    // An unexpected failure shows as what it wraps, to any depth; a wrapping loop stops at the
    // failure that closes it.
    while (isUnexpectedFailure(current) && current.error != null && !seen.has(current)) {
      seen.add(current);
      current = current.error;
    }
    if (isFailure(current)) return presentFailure(t, current);
    if (isHttpClientException(current)) return HttpErrorPresenter.present(t, current);
    return pair(t.failure.unexpected, describe(current));
  },

  /**
   * The pair of an error; with an action (the text of the operation that failed), the action
   * becomes the headline and the error's headline and detail the message.
   */
  presentError(t: Translations, error: unknown, action?: string): PresentationPair {
    const { type, message } = ErrorPresenter.errorToPair(t, error);
    if (action === undefined) return pair(type, message);
    return pair(action, message == null ? type : `${type}\n${message}`);
  },

  /** The headline alone, for toasts and error placeholders. */
  presentShortError(t: Translations, error: unknown): string {
    return ErrorPresenter.errorToPair(t, error).type;
  },
};
