/**
 * How a request failed below HTTP, classified once here so nothing above sees a raw error.
 * "deadline": the whole response took longer than `totalMs`; "tooLarge": the body is larger
 * than `maxBodyBytes`.
 */
export type HttpTransportErrorKind =
  | "connectionTimeout"
  | "receiveTimeout"
  | "deadline"
  | "tooLarge"
  | "badCertificate"
  | "connectionError"
  | "cancel"
  | "unknown";

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpTransportError";
  }
}

export interface HttpTransportTimeouts {
  /** Until the connection (to the proxy or the host) is made. */
  readonly connectMs: number;
  /** Until the request body is written; adapters do not time it apart from the connection. */
  readonly sendMs: number;
  /** Until the response head arrives, and then between two chunks of the body. */
  readonly receiveMs: number;
  /**
   * Until the whole response, redirects and body included, has arrived; none when absent. It
   * ends a server that keeps sending a byte now and then.
   */
  readonly totalMs?: number | undefined;
}

export interface HttpTransportRequest {
  readonly method: "GET" | "POST";
  /** An absolute http or https URL without user information. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body of a POST; a GET carries none. */
  readonly body?: Uint8Array | undefined;
  /** Absent: no time-outs at all, the request waits as long as the server takes. */
  readonly timeouts?: HttpTransportTimeouts | undefined;
  /** A proxy rule such as "PROXY localhost:2334; DIRECT", tried in order; none goes direct. */
  readonly proxyRule?: string | undefined;
  readonly signal?: AbortSignal | undefined;
  /** Redirects followed before the redirect response itself is returned. */
  readonly maxRedirects: number;
  /**
   * The largest body read, in bytes; a larger one fails with the kind "tooLarge", told by its
   * Content-Length before it is read or as soon as it grows past the bound. None when absent.
   */
  readonly maxBodyBytes?: number | undefined;
}

export interface HttpTransportResponse {
  /** The URL of the last request, after redirects. */
  readonly url: string;
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header values by lower-case name, in the order received. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly body: Uint8Array;
}

/**
 * Sends one HTTP request and reads the whole response. Adapters follow redirects between http
 * and https URLs only, and drop the Authorization header when a redirect leaves the origin.
 * Failures reject with an `HttpTransportError`; any status code is a response.
 */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

export type ProxyRuleEntry =
  { readonly kind: "proxy"; readonly host: string; readonly port: number } | { readonly kind: "direct" };

/** The entries of a proxy rule; unreadable entries are skipped, and an empty rule means direct. */
export function parseProxyRule(rule: string | undefined): ProxyRuleEntry[] {
  const entries: ProxyRuleEntry[] = [];
  for (const part of (rule ?? "").split(";")) {
    const words = part.trim().split(/\s+/);
    const keyword = words[0]?.toUpperCase();
    if (keyword === "DIRECT") entries.push({ kind: "direct" });
    else if (keyword === "PROXY" && words[1]) {
      const m = /^([^:]+):(\d{1,5})$/.exec(words[1]);
      const port = m ? Number(m[2]) : Number.NaN;
      if (m?.[1] && port >= 1 && port <= 65535) entries.push({ kind: "proxy", host: m[1], port });
    }
  }
  return entries.length > 0 ? entries : [{ kind: "direct" }];
}

/** The failure of a body larger than `max` bytes. */
export function bodyTooLarge(max: number): HttpTransportError {
  return new HttpTransportError("tooLarge", `The response is larger than ${max} bytes`);
}

/** The failure of a response that took longer than `totalMs` in all. */
export function deadlinePassed(totalMs: number | undefined): HttpTransportError {
  return new HttpTransportError("deadline", `The response took longer than ${totalMs} ms in all`);
}

/** The chunks of a body, `length` bytes in all, as one array. */
export function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** True when a Content-Length header announces more than `max` bytes. */
export function announcesMoreThan(contentLength: string | null | undefined, max: number): boolean {
  if (contentLength == null) return false;
  const length = Number(contentLength.trim());
  return Number.isFinite(length) && length > max;
}

/** True when a redirect from `from` to `to` leaves the origin (scheme, host or port differs). */
export function isCrossOrigin(from: URL, to: URL): boolean {
  return from.origin !== to.origin;
}
