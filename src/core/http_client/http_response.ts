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

/** The first value of a header, by any casing of its name. */
export function headerValue(response: HttpResponse<unknown>, name: string): string | undefined {
  return response.headers[name.toLowerCase()]?.[0];
}
