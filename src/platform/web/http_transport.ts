import {
  type HttpTransport,
  HttpTransportError,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from "../http_transport";

/**
 * The HTTP transport in the browser, on fetch. What a page cannot do: it uses no proxy (the
 * proxy rule is ignored), cannot set User-Agent (the browser sends its own), cannot send user
 * information in a URL (fetch refuses it, so it is stripped; the client sends it as a header),
 * and reads only servers that answer with CORS headers. The browser follows redirects itself and
 * drops Authorization on a redirect to another origin.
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
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number | undefined) => {
        clearTimeout(timer);
        if (ms === undefined) return;
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
      };
      const onAbort = () => controller.abort();
      req.signal?.addEventListener("abort", onAbort);
      if (req.signal?.aborted) controller.abort();

      const fail = (error: unknown): HttpTransportError => {
        if (timedOut) return new HttpTransportError("receiveTimeout", "The server took too long to answer");
        if (req.signal?.aborted) return new HttpTransportError("cancel", "The request was cancelled");
        if (error instanceof TypeError)
          return new HttpTransportError("connectionError", error.message, { cause: error });
        return new HttpTransportError("unknown", error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      };

      try {
        // A page cannot tell connecting from waiting for the head, so both time-outs run as one.
        arm(req.timeouts && req.timeouts.connectMs + req.timeouts.receiveMs);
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
        const chunks: Uint8Array[] = [];
        let length = 0;
        try {
          const reader = res.body?.getReader();
          for (;;) {
            if (!reader) break;
            arm(req.timeouts?.receiveMs);
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            length += value.length;
          }
        } catch (error) {
          throw fail(error);
        }
        const body = new Uint8Array(length);
        let offset = 0;
        for (const c of chunks) {
          body.set(c, offset);
          offset += c.length;
        }
        const out: Record<string, string[]> = {};
        res.headers.forEach((value, name) => {
          out[name.toLowerCase()] = [value];
        });
        return {
          url: res.url || url.href,
          statusCode: res.status,
          statusMessage: res.statusText,
          headers: out,
          body,
        };
      } finally {
        clearTimeout(timer);
        req.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
