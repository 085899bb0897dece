import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

/** The subscription headers must be readable by a cross-origin page, so they are exposed. */
export const SUBSCRIPTION_HEADERS = [
  "subscription-userinfo",
  "profile-title",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "content-disposition",
] as const;

/**
 * Headers sent on every reply: the application is served cross-origin isolated from another
 * port, so it may read these replies only with CORS and embed them only with this resource policy.
 */
export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": [...SUBSCRIPTION_HEADERS, "content-length", "content-type"].join(", "),
    "Cross-Origin-Resource-Policy": "cross-origin",
    ...(req.headers.origin ? { Vary: "Origin" } : {}),
  };
}

/** The answer to a CORS preflight. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: OutgoingHttpHeaders = {
    ...corsHeaders(req),
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "Content-Type",
    "Access-Control-Max-Age": "600",
    "Content-Length": "0",
  };
  // Chromium asks before a page reaches a more private address space.
  if (req.headers["access-control-request-private-network"] === "true") {
    headers["Access-Control-Allow-Private-Network"] = "true";
  }
  res.writeHead(204, headers).end();
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType = "text/plain; charset=utf-8",
  extra: OutgoingHttpHeaders = {},
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    "Content-Type": contentType,
    "Content-Length": String(bytes.byteLength),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(bytes);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  sendText(req, res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

export class BodyTooLarge extends Error {}

/** The request body, refused beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The request's host name, lower-cased, without its port. */
export function hostName(req: IncomingMessage): string {
  const host = (req.headers.host ?? "").toLowerCase();
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  const colon = host.lastIndexOf(":");
  return colon >= 0 ? host.slice(0, colon) : host;
}

/** A path piece decoded, or undefined when its escapes are malformed. */
export function decodePathPiece(piece: string): string | undefined {
  try {
    return decodeURIComponent(piece);
  } catch {
    return undefined;
  }
}
