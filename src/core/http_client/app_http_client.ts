import { type Clock, systemClock } from "../../platform/clock";
import type { FileSystem } from "../../platform/file_system";
import {
  type HttpTransport,
  HttpTransportError,
  type HttpTransportResponse,
} from "../../platform/http_transport";
import { exhaustive } from "../../utils/enums";
import { FormatError } from "../../utils/format_error";
import { logSafeUrl } from "../../utils/log_safe_url";
import { infraLogger } from "../logger";
import type { CancelToken } from "./cancel_token";
import { HttpClientException } from "./http_client_exception";
import type { HttpResponse } from "./http_response";

/** Statuses worth another try: the server or something on the way was busy or briefly down. */
export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** The wait before each retry; one request is sent at most four times. */
export const retryDelaysMs: readonly number[] = [1000, 2000, 3000];

const maxRedirects = 5;

export interface AppHttpClientOptions {
  /** The connect, send and receive time-out, each. */
  readonly timeoutMs: number;
  /** The "User-Agent" header of every request; none when absent. */
  readonly userAgent?: string | undefined;
  /** Logs every request, response and error. */
  readonly debug?: boolean | undefined;
  readonly transport: HttpTransport;
  readonly fileSystem: FileSystem;
  readonly clock?: Clock | undefined;
}

export interface RequestOptions {
  readonly cancelToken?: CancelToken | undefined;
  /**
   * The largest body taken, in bytes; a larger one fails at once (kind unknown, not retried),
   * told by its Content-Length or while it arrives. See `isResponseTooLarge`.
   */
  readonly maxBytes?: number | undefined;
}

export interface GetOptions extends RequestOptions {
  /** "json" (the default) decodes a body whose content type is JSON and gives others as text. */
  readonly responseType?: "json" | "text";
}

interface PreparedRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/**
 * The client for downloads the application makes on its own: time-outs, a fixed retry schedule,
 * the user agent, credentials in a URL sent as Basic authorization, and the local proxy rule.
 */
export class AppHttpClient {
  readonly logger = infraLogger("AppHttpClient");
  private readonly clock: Clock;
  private proxyRule: string | undefined;

  constructor(private readonly options: AppHttpClientOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** Sends every later request through the local proxy on `port`, or directly when it is not there. */
  setProxyPort(port: number): void {
    this.logger.debug(`setting proxy port: [${port}]`);
    this.proxyRule = `PROXY localhost:${port}; DIRECT`;
  }

  async get<T = unknown>(url: string, options: GetOptions = {}): Promise<HttpResponse<T>> {
    const prepared = prepare(url);
    const res = await this.send(prepared, options);
    let data: unknown;
    try {
      data = decode(res, options.responseType ?? "json");
    } catch (error) {
      throw new HttpClientException("unknown", "The response body could not be read", {
        cause: error,
        request: getRequest(res.url),
      });
    }
    return toResponse(res, data as T);
  }

  /** Fetches `url` and writes the body to `path`; nothing is left at `path` when it fails. */
  async download(url: string, path: string, options: RequestOptions = {}): Promise<HttpResponse<undefined>> {
    const prepared = prepare(url);
    const res = await this.send(prepared, options);
    const fs = this.options.fileSystem;
    try {
      await fs.writeBytes(path, res.body);
    } catch (error) {
      await fs.remove(path).catch(() => {});
      throw new HttpClientException("unknown", "The download could not be saved", {
        cause: error,
        request: getRequest(res.url),
      });
    }
    return toResponse(res, undefined);
  }

  private async send(prepared: PreparedRequest, options: RequestOptions): Promise<HttpTransportResponse> {
    const cancelToken = options.cancelToken;
    for (let attempt = 0; ; ) {
      try {
        return await this.sendOnce(prepared, options);
      } catch (error) {
        const failure = error as HttpClientException;
        attempt++;
        if (attempt > retryDelaysMs.length || !shouldRetry(failure)) throw failure;
        if (this.options.debug)
          this.logger.debug(`retry [${attempt}] after [${failure.kind}]: ${logSafeUrl(prepared.url)}`);
        // A cancel during the wait ends it at once and hands on the failure that caused it.
        if (await this.wait(retryDelaysMs[attempt - 1]!, cancelToken)) throw failure;
      }
    }
  }

  private async sendOnce(prepared: PreparedRequest, options: RequestOptions) {
    const { url } = prepared;
    const cancelToken = options.cancelToken;
    const debug = this.options.debug;
    if (cancelToken?.isCancelled) throw cancelled(cancelToken, url);
    const timeoutMs = this.options.timeoutMs;
    if (debug) this.logger.debug(`--> GET ${logSafeUrl(url)}`);
    const userAgent = this.options.userAgent;
    const headers = userAgent ? { "user-agent": userAgent, ...prepared.headers } : prepared.headers;
    let res: HttpTransportResponse;
    try {
      res = await this.options.transport.send({
        method: "GET",
        url,
        headers,
        timeouts: {
          connectMs: timeoutMs,
          sendMs: timeoutMs,
          receiveMs: timeoutMs,
          totalMs: deadlineMs(timeoutMs),
        },
        proxyRule: this.proxyRule,
        signal: cancelToken?.signal,
        maxRedirects,
        maxBodyBytes: options.maxBytes,
      });
    } catch (error) {
      const failure = fromTransport(error, url, timeoutMs, cancelToken);
      if (debug) this.logger.debug(`<-- [${failure.kind}] ${logSafeUrl(url)}: ${failure.message}`);
      throw failure;
    }
    if (debug) this.logger.debug(`<-- ${res.statusCode} ${logSafeUrl(res.url)}`);
    if (res.statusCode < 200 || res.statusCode > 299) {
      const reason = res.statusMessage ? ` (${res.statusMessage})` : "";
      throw new HttpClientException(
        "badResponse",
        `The server answered with status ${res.statusCode}${reason}`,
        {
          request: getRequest(res.url),
          response: toResponse(res, safeText(res.body)),
        },
      );
    }
    return res;
  }

  /** Waits `ms`; true when the token was cancelled before or during the wait. */
  private wait(ms: number, cancelToken: CancelToken | undefined): Promise<boolean> {
    if (cancelToken?.isCancelled) return Promise.resolve(true);
    return new Promise((resolve) => {
      const onCancel = () => {
        this.clock.clearTimeout(timer);
        resolve(true);
      };
      const timer = this.clock.setTimeout(() => {
        cancelToken?.signal.removeEventListener("abort", onCancel);
        resolve(false);
      }, ms);
      cancelToken?.signal.addEventListener("abort", onCancel, { once: true });
    });
  }
}

/**
 * The deadline of one attempt, connect plus receive time-out: the receive time-out alone restarts
 * with every chunk, so a server sending a byte now and then would never end.
 */
function deadlineMs(timeoutMs: number): number {
  return 2 * timeoutMs;
}

function shouldRetry(failure: HttpClientException): boolean {
  switch (failure.kind) {
    case "badResponse": {
      const status = failure.response?.statusCode;
      return status === undefined || retryableStatuses.has(status);
    }
    case "cancel":
      return false;
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
    case "badCertificate":
    case "connectionError":
    case "unknown":
      return !isFormatError(failure.cause) && !isResponseTooLarge(failure);
    default:
      return exhaustive(failure.kind);
  }
}

/** Whether a request failed because its body was larger than the `maxBytes` it was given. */
export function isResponseTooLarge(error: unknown): boolean {
  return (
    error instanceof HttpClientException &&
    error.cause instanceof HttpTransportError &&
    error.cause.kind === "tooLarge"
  );
}

function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof FormatError;
}

/** The URL without user information and the headers of the request, or a failure before sending. */
function prepare(raw: string): PreparedRequest {
  let url: URL;
  try {
    url = new URL(raw);
  } catch (error) {
    throw new HttpClientException("unknown", "Invalid URL", { cause: error });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpClientException("unknown", `Only http and https URLs can be fetched, not ${url.protocol}`);
  }
  const headers: Record<string, string> = {};
  const userInfo = rawUserInfo(raw);
  if (userInfo) headers.authorization = `Basic ${base64(userInfo)}`;
  url.username = "";
  url.password = "";
  return { url: url.href, headers };
}

/** The text before the at sign of the authority, exactly as the URL carries it. */
export function rawUserInfo(url: string): string {
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:[/\\]{2}([^/?#\\]*)/.exec(url.trim())?.[1] ?? "";
  const at = authority.lastIndexOf("@");
  return at < 0 ? "" : authority.slice(0, at);
}

function base64(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function getRequest(url: string) {
  return { method: "GET", url };
}

function cancelled(token: CancelToken, url: string): HttpClientException {
  return new HttpClientException("cancel", token.reason ?? "The request was cancelled", {
    request: getRequest(url),
  });
}

function fromTransport(
  error: unknown,
  url: string,
  timeoutMs: number,
  token: CancelToken | undefined,
): HttpClientException {
  if (token?.isCancelled) return cancelled(token, url);
  if (!(error instanceof HttpTransportError)) {
    return new HttpClientException("unknown", error instanceof Error ? error.message : String(error), {
      cause: error,
      request: getRequest(url),
    });
  }
  const seconds = `${timeoutMs / 1000} s`;
  const cause = error.cause ?? error;
  switch (error.kind) {
    case "connectionTimeout":
      return new HttpClientException("connectionTimeout", `The connection took longer than ${seconds}`, {
        cause,
        request: getRequest(url),
      });
    case "receiveTimeout":
      return new HttpClientException("receiveTimeout", `The server took longer than ${seconds} to answer`, {
        cause,
        request: getRequest(url),
      });
    case "deadline":
      return new HttpClientException(
        "receiveTimeout",
        `The download took longer than ${deadlineMs(timeoutMs) / 1000} s`,
        {
          cause,
          request: getRequest(url),
        },
      );
    case "tooLarge":
      return new HttpClientException("unknown", error.message, { cause: error, request: getRequest(url) });
    case "cancel":
      return new HttpClientException("cancel", "The request was cancelled", {
        cause,
        request: getRequest(url),
      });
    case "badCertificate":
    case "connectionError":
    case "unknown":
      return new HttpClientException(error.kind, error.message, { cause, request: getRequest(url) });
    default:
      return exhaustive(error.kind);
  }
}

function isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json") || type === "text/json";
}

function decode(res: HttpTransportResponse, responseType: "json" | "text"): unknown {
  const text = new TextDecoder().decode(res.body);
  if (responseType === "json" && isJson(res.headers["content-type"]?.[0])) {
    return text.trim() === "" ? null : JSON.parse(text);
  }
  return text;
}

function safeText(body: Uint8Array): string {
  return new TextDecoder().decode(body);
}

function toResponse<T>(res: HttpTransportResponse, data: T): HttpResponse<T> {
  return {
    url: res.url,
    statusCode: res.statusCode,
    statusMessage: res.statusMessage,
    headers: res.headers,
    data,
  };
}
