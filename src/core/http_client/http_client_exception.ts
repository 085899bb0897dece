import type { HttpResponse } from "./http_response";

export type HttpClientExceptionKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

/**
 * A failed request of the HTTP client: its kind and, when there is one, a message for the user.
 * The URL (without user information), the response of a bad status and the underlying error
 * (`cause`) come along when known.
 */
export class HttpClientException extends Error {
  readonly url: string | undefined;
  readonly response: HttpResponse<unknown> | undefined;

  constructor(
    readonly kind: HttpClientExceptionKind,
    message?: string,
    options?: { cause?: unknown; url?: string; response?: HttpResponse<unknown> },
  ) {
    super(message ?? "", options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "HttpClientException";
    this.url = options?.url;
    this.response = options?.response;
  }

  override toString(): string {
    return this.message
      ? `HttpClientException [${this.kind}]: ${this.message}`
      : `HttpClientException [${this.kind}]`;
  }
}
