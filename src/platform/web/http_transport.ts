import {
  announcesMoreThan,
  bodyTooLarge,
  deadlinePassed,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportRequest,
  type HttpTransportResponse,
  joinChunks,
} from "../http_transport";

/**
 * Headers whose values never hold a comma. fetch joins a header sent more than once into one
 * value ("a, b"); these are split back, so that a header sent twice still reads as sent twice.
 * Other headers cannot be told apart from a single value that holds ", ".
 */
const commaFreeHeaders: ReadonlySet<string> = new Set(["subscription-userinfo", "profile-update-interval"]);

/**
 * The HTTP transport in the browser, on fetch. What a page cannot do: it uses no proxy (the
 * proxy rule is ignored), cannot set User-Agent (the browser sends its own), cannot send user
 * information in a URL (fetch refuses it, so it is stripped; the client sends it as a header),
 * cannot tell connecting from waiting for the response head (one time-out covers both), reads
 * repeated headers joined into one value, and reads only servers that answer with CORS
 * headers. The browser follows redirects itself and drops Authorization on a redirect to another
 * origin.
 */
export function createWebHttpTransport(
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
): HttpTransport {
  return {
    async send(req: HttpTransportRequest): Promise<HttpTransportResponse> {
      const url = new URL(req.url);
      url.username = "";
      url.password = "";
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers))
        if (name.toLowerCase() !== "user-agent") headers[name] = value;

      const controller = new AbortController();
      let expired: "step" | "deadline" | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number | undefined) => {
        clearTimeout(timer);
        if (ms === undefined) return;
        timer = setTimeout(() => {
          expired ??= "step";
          controller.abort();
        }, ms);
      };
      const totalMs = req.timeouts?.totalMs;
      const deadline =
        totalMs === undefined
          ? undefined
          : setTimeout(() => {
              expired ??= "deadline";
              controller.abort();
            }, totalMs);
      const onAbort = () => controller.abort();
      req.signal?.addEventListener("abort", onAbort);
      if (req.signal?.aborted) controller.abort();

      const fail = (error: unknown): HttpTransportError => {
        if (error instanceof HttpTransportError) return error;
        if (req.signal?.aborted) return new HttpTransportError("cancel", "The request was cancelled");
        if (expired === "deadline") return deadlinePassed(totalMs);
        if (expired === "step")
          return new HttpTransportError("receiveTimeout", "The server took too long to answer");
        if (error instanceof TypeError)
          return new HttpTransportError("connectionError", error.message, { cause: error });
        return new HttpTransportError("unknown", error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      };

      try {
        // Connecting and waiting for the head run under one timer, as long as the longer of the
        // two time-outs: a dead host or a server that never answers fails as late as with both.
        arm(req.timeouts && Math.max(req.timeouts.connectMs, req.timeouts.receiveMs));
        let res: Response;
        try {
          res = await fetchImpl(url.href, {
            method: req.method,
            headers,
            body: req.method === "POST" ? (req.body as Uint8Array<ArrayBuffer> | undefined) : undefined,
            signal: controller.signal,
            redirect: "follow",
            credentials: "omit",
          });
        } catch (error) {
          throw fail(error);
        }
        const max = req.maxBodyBytes;
        if (max !== undefined && announcesMoreThan(res.headers.get("content-length"), max)) {
          controller.abort();
          throw bodyTooLarge(max);
        }
        const chunks: Uint8Array[] = [];
        let length = 0;
        try {
          const reader = res.body?.getReader();
          for (;;) {
            if (!reader) break;
            arm(req.timeouts?.receiveMs);
            const { done, value } = await reader.read();
            if (done) break;
            length += value.length;
            if (max !== undefined && length > max) {
              controller.abort();
              throw bodyTooLarge(max);
            }
            chunks.push(value);
          }
        } catch (error) {
          throw fail(error);
        }
        const body = joinChunks(chunks, length);
        return {
          url: res.url || url.href,
          statusCode: res.status,
          statusMessage: res.statusText,
          headers: headerLists(res.headers),
          body,
        };
      } finally {
        clearTimeout(timer);
        clearTimeout(deadline);
        req.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}

/** Header values by lower-case name; a joined value of a comma-free header gives its pieces. */
function headerLists(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    out[key] = commaFreeHeaders.has(key) ? value.split(", ") : [value];
  });
  return out;
}
