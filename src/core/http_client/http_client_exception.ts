/** Why a request of the HTTP client failed. */
export type HttpClientExceptionKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  /** A status code outside 200 to 299. */
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

/** The request a failure belongs to. */
export interface HttpRequestInfo {
  readonly method: string;
  readonly url: string;
}

/** The response of a failed request, when one arrived. */
export interface HttpResponseInfo {
  readonly statusCode: number;
}

export interface HttpClientExceptionOptions {
  readonly request?: HttpRequestInfo | undefined;
  readonly response?: HttpResponseInfo | undefined;
  /** The underlying error. */
  readonly cause?: unknown;
}

/** The one error the HTTP client throws; screens present it through the error presenter. */
export class HttpClientException extends Error {
  override readonly name = "HttpClientException";
  readonly request: HttpRequestInfo | undefined;
  readonly response: HttpResponseInfo | undefined;

  constructor(
    readonly kind: HttpClientExceptionKind,
    /** The client's own description of the failure, when it has one. */
    readonly messageText?: string | undefined,
    options: HttpClientExceptionOptions = {},
  ) {
    // The URL stays out of the message: it may carry user-info.
    super(messageText === undefined ? `[${kind}]` : `[${kind}] ${messageText}`, { cause: options.cause });
    this.request = options.request;
    this.response = options.response;
  }
}

export function isHttpClientException(error: unknown): error is HttpClientException {
  return error instanceof HttpClientException;
}
