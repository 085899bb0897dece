/*
 * Sends one request through undici and returns the response with its body fully read. `send`
 * starts the overall deadline and calls `follow`, which loops over redirects; each hop goes
 * through `sendOnce`, which tries the entries of the proxy rule in order, and `sendVia` does the
 * exchange. Failures of an exchange become `HttpTransportError` in `classify`, and `send` turns an
 * abort caused by the deadline into a time-out. Connection pools are kept in `dispatchers` and
 * shared by the requests of one transport until `close`.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import { Agent, type Dispatcher, ProxyAgent, request } from "undici";
import {
  announcesMoreThan,
  bodyTooLarge,
  deadlinePassed,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportErrorKind,
  type HttpTransportRequest,
  type HttpTransportResponse,
  isCrossOrigin,
  joinChunks,
  type ProxyRuleEntry,
  parseProxyRule,
} from "../http_transport";

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Like browsers, names under ".localhost" are loopback; IPv4 only, since servers bind 127.0.0.1. */
function isLoopbackName(host: string): boolean {
  // One trailing dot is dropped, so the fully qualified "localhost." matches too.
  const h = host.toLowerCase().replace(/\.$/, "");
  return h === "localhost" || h.endsWith(".localhost");
}

function lookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (!isLoopbackName(hostname)) {
    dnsLookup(hostname, options, callback as never);
    return;
  }
  // Node expects a list of addresses when `all` is set, and otherwise the address and family as
  // separate arguments.
  if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Errors of reaching the proxy itself, after which the next entry of the rule is tried. */
const proxyUnreachableCodes = new Set([
  "ECONNREFUSED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
]);

const connectionErrorCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "EPIPE",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_ABORTED",
  "UND_ERR_PRX_TLS",
]);

/**
 * Gathers the codes of an error and its causes, outermost first, since the telling code may sit on
 * a wrapped error. The depth limit of 4 also ends a chain of causes that loops.
 */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e && typeof e === "object" && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

function classify(error: unknown, signal: AbortSignal | undefined): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const text = error instanceof Error ? error.message : String(error);
  // Tested before the codes, because an abort can surface as various errors. An expired deadline
  // aborts the same signal and so also becomes "cancel" here; `send` replaces it afterwards.
  if (signal?.aborted) return new HttpTransportError("cancel", "The request was cancelled", { cause: error });
  const codes = codesOf(error);
  let kind: HttpTransportErrorKind = "unknown";
  // The first match wins. Only undici's own connect time-out counts as "connectionTimeout"; the
  // system's ETIMEDOUT falls through to "connectionError".
  if (codes.includes("UND_ERR_CONNECT_TIMEOUT")) kind = "connectionTimeout";
  else if (codes.some((c) => c === "UND_ERR_HEADERS_TIMEOUT" || c === "UND_ERR_BODY_TIMEOUT"))
    kind = "receiveTimeout";
  else if (codes.some((c) => /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(c)))
    kind = "badCertificate";
  else if (codes.some((c) => connectionErrorCodes.has(c))) kind = "connectionError";
  return new HttpTransportError(kind, text, { cause: error });
}

function proxyUnreachable(error: unknown): boolean {
  return codesOf(error).some((c) => proxyUnreachableCodes.has(c));
}

function headerMap(raw: Record<string, string | string[] | undefined>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? [...value] : [value];
  }
  return out;
}

export interface NodeHttpTransport extends HttpTransport {
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

/** The HTTP transport under Node, on undici. */
export function createNodeHttpTransport(): NodeHttpTransport {
  const dispatchers = new Map<string, Dispatcher>();

  function dispatcherFor(entry: ProxyRuleEntry, connectMs: number): Dispatcher {
    // The connect time-out is fixed when a dispatcher is built, so it belongs to the key:
    // "direct|5000" and "direct|0" are separate pools.
    const key = entry.kind === "direct" ? `direct|${connectMs}` : `${entry.host}:${entry.port}|${connectMs}`;
    let d = dispatchers.get(key);
    if (!d) {
      const connect = { timeout: connectMs, lookup };
      if (entry.kind === "direct") d = new Agent({ connect });
      else {
        // A name such as "localhost" may resolve to ::1 while the proxy listens on 127.0.0.1.
        const host = isLoopbackName(entry.host) ? "127.0.0.1" : entry.host;
        d = new ProxyAgent({
          uri: `http://${host}:${entry.port}`,
          connect,
          proxyTls: { timeout: connectMs },
        });
      }
      dispatchers.set(key, d);
    }
    return d;
  }

  async function sendVia(
    entry: ProxyRuleEntry,
    url: URL,
    headers: Record<string, string>,
    req: HttpTransportRequest,
  ): Promise<HttpTransportResponse> {
    // undici reads 0 as "no time-out".
    const res = await request(url, {
      method: req.method,
      headers,
      body: req.method === "POST" ? req.body : undefined,
      dispatcher: dispatcherFor(entry, req.timeouts?.connectMs ?? 0),
      signal: req.signal,
      headersTimeout: req.timeouts?.receiveMs ?? 0,
      bodyTimeout: req.timeouts?.receiveMs ?? 0,
    });
    const body = await readBody(res.body, res.headers["content-length"], req.maxBodyBytes);
    return {
      url: url.href,
      statusCode: res.statusCode,
      statusMessage: res.statusText ?? "",
      headers: headerMap(res.headers),
      body,
    };
  }

  async function sendOnce(
    url: URL,
    headers: Record<string, string>,
    req: HttpTransportRequest,
  ): Promise<HttpTransportResponse> {
    const entries = parseProxyRule(req.proxyRule);
    // Needs no end condition: a pass returns, throws, or continues only when another entry is
    // left. It relies on the rule yielding at least one entry.
    for (let i = 0; ; i++) {
      const entry = entries[i]!;
      try {
        return await sendVia(entry, url, headers, req);
      } catch (error) {
        const more = i + 1 < entries.length;
        // The next entry is tried only when the proxy could not be reached. A failed direct entry,
        // the last entry or an aborted request ends the search.
        if (entry.kind === "proxy" && more && !req.signal?.aborted && proxyUnreachable(error)) continue;
        throw classify(error, req.signal);
      }
    }
  }

  return {
    async send(request) {
      // Checked first, because a signal that is already aborted fires no further abort event for
      // the deadline to follow.
      if (request.signal?.aborted) throw new HttpTransportError("cancel", "The request was cancelled");
      const deadline = startDeadline(request);
      try {
        return await follow({ ...request, signal: deadline.signal });
      } catch (error) {
        // If the caller aborted as well, the cancellation is reported rather than the time-out.
        if (deadline.expired && !request.signal?.aborted) throw deadline.failure();
        throw error;
      } finally {
        deadline.clear();
      }
    },
    async close() {
      // The map is emptied before waiting, so a request sent meanwhile builds a new dispatcher
      // instead of using a closing one.
      const all = [...dispatchers.values()];
      dispatchers.clear();
      await Promise.all(all.map((d) => d.close().catch(() => {})));
    },
  };

  async function follow(req: HttpTransportRequest): Promise<HttpTransportResponse> {
    let url = new URL(req.url);
    // Copied because the hops below delete names from it, and the caller's object must stay as it
    // was. A name deleted on one hop stays away on the later ones.
    const headers = { ...req.headers };
    let current = req;
    for (let redirects = 0; ; redirects++) {
      const res = await sendOnce(url, headers, current);
      const location = res.headers.location?.[0];
      // At the limit the redirect response itself is returned, not an error: `maxRedirects` 0
      // returns the first response, and 2 allows three requests at most.
      if (!redirectStatuses.has(res.statusCode) || !location || redirects >= req.maxRedirects) return res;
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw new HttpTransportError("unknown", "The server redirected to an invalid URL", {
          cause: error,
        });
      }
      if (next.protocol !== "http:" && next.protocol !== "https:")
        throw new HttpTransportError(
          "unknown",
          `The server redirected to an unsupported ${next.protocol} URL`,
        );
      if (isCrossOrigin(url, next)) {
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === "authorization") delete headers[name];
      }
      // User info in a location goes neither into the next request nor into the `url` of the
      // response.
      next.username = "";
      next.password = "";
      // As browsers do: a POST answered 301, 302 or 303 goes on as a GET without its body.
      if (current.method === "POST" && res.statusCode !== 307 && res.statusCode !== 308) {
        // The content headers describe the body that is no longer sent, so they go with it.
        // Statuses 307 and 308 keep method, body and headers.
        current = { ...current, method: "GET", body: undefined };
        for (const name of Object.keys(headers)) if (/^content-/i.test(name)) delete headers[name];
      }
      url = next;
    }
  }
}

/** The body, read chunk by chunk so that one larger than `max` bytes is dropped as it grows. */
async function readBody(
  body: Dispatcher.ResponseData["body"],
  contentLength: string | string[] | undefined,
  max: number | undefined,
): Promise<Uint8Array> {
  if (max === undefined) return new Uint8Array(await body.arrayBuffer());
  const announced = Array.isArray(contentLength) ? contentLength[0] : contentLength;
  // A body announced as too large is refused before any of it is read; the count below covers a
  // missing or too small announcement.
  if (announcesMoreThan(announced, max)) {
    discard(body);
    throw bodyTooLarge(max);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    // Counted before the chunk is kept: with `max` 10, chunks of 6 and 5 bytes fail at 11, while
    // exactly 10 bytes pass.
    if (length > max) {
      discard(body);
      throw bodyTooLarge(max);
    }
    chunks.push(chunk);
  }
  return joinChunks(chunks, length);
}

/** Drops a body not read to its end; the abort error that closing it raises is expected. */
function discard(body: Dispatcher.ResponseData["body"]): void {
  // The listener must be there before `destroy`, since Node throws an error event nobody listens
  // for.
  body.on("error", () => {});
  body.destroy();
}

/** The request's overall time-out, as a signal that also follows the caller's own. */
function startDeadline(req: HttpTransportRequest) {
  const totalMs = req.timeouts?.totalMs;
  const controller = new AbortController();
  const state = { expired: false };
  const onAbort = () => controller.abort(req.signal?.reason);
  req.signal?.addEventListener("abort", onAbort, { once: true });
  const timer =
    totalMs === undefined
      ? undefined
      : setTimeout(() => {
          // Set before the abort, so that code reacting to the abort already finds `expired` true.
          state.expired = true;
          controller.abort();
        }, totalMs);
  return {
    signal: controller.signal,
    // A getter, because the flag changes after this object is returned; a plain property would
    // stay false.
    get expired() {
      return state.expired;
    },
    failure: () => deadlinePassed(totalMs),
    // Must run however the request ends; otherwise the timer would keep running and the listener
    // would stay on a signal the caller may reuse.
    clear() {
      clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
    },
  };
}
