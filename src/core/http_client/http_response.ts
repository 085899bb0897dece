/** A response of the HTTP client. */
export interface HttpResponse<T> {
  /** The URL that answered, after redirects, without user information. */
  readonly url: string;
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header values by lower-case name. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly data: T;
}
