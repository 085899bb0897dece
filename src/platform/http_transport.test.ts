/*
 * Tests the parsing of proxy rules and then runs one set of cases against the Node and the
 * fetch-based transport, both talking to a real HTTP server on the loopback address. A case
 * assigns `handler` to script the server's answer, sends a request built by `request`, and checks
 * the response, the requests recorded in `seen`, or the error unwrapped by `failure`. Behaviour
 * that only the fetch-based transport has is tested last, partly with a fake `fetch`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HttpTransport,
  HttpTransportError,
  type HttpTransportRequest,
  parseProxyRule,
} from "./http_transport";
import { createNodeHttpTransport } from "./node/http_transport";
import { createWebHttpTransport } from "./web/http_transport";

describe("parseProxyRule", () => {
  // An absent or empty rule means a direct connection. In the fifth row the three proxies are
  // dropped for port 0, an empty host and a port above 65535, which leaves only the direct entry.
  // The last row shows that the keyword may be in lower case.
  it.each([
    ["PROXY localhost:2334; DIRECT", [{ kind: "proxy", host: "localhost", port: 2334 }, { kind: "direct" }]],
    ["DIRECT", [{ kind: "direct" }]],
    ["", [{ kind: "direct" }]],
    [undefined, [{ kind: "direct" }]],
    ["PROXY localhost:0; PROXY :80; PROXY a:99999; DIRECT", [{ kind: "direct" }]],
    ["proxy 127.0.0.1:8080", [{ kind: "proxy", host: "127.0.0.1", port: 8080 }]],
  ])("%j", (rule, entries) => {
    expect(parseProxyRule(rule)).toEqual(entries);
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Read anew for each request, so a case must assign it before sending. It stays in place until the
 * next assignment, and redirected requests reach the same function.
 */
let handler: Handler;
const seen: IncomingMessage[] = [];
let server: Server;
let port: number;
/**
 * `server.close` waits for open connections, and some cases leave a response unfinished. The
 * sockets are collected so that they can be destroyed first; otherwise the final hook could hang.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  // `request` therefore builds its URL when called, not when the file loads.
  port = await new Promise((r) =>
    server.listen(0, "127.0.0.1", () => r((server.address() as AddressInfo).port)),
  );
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // Emptied in place so that `seen[0]` is the first request of the current case and `seen[1]` the
  // one that follows a redirect.
  seen.length = 0;
});

const node = createNodeHttpTransport();
afterAll(() => node.close());

const adapters: [string, HttpTransport][] = [
  ["node", node],
  ["web (fetch)", createWebHttpTransport()],
];

function request(path: string, overrides: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return {
    method: "GET",
    url: `http://127.0.0.1:${port}${path}`,
    headers: {},
    timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 },
    maxRedirects: 5,
    ...overrides,
  };
}

async function failure(p: Promise<unknown>): Promise<HttpTransportError> {
  // A promise that resolves is mapped to undefined, so an unexpected success fails the class check
  // below instead of passing unnoticed.
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe.each(adapters)("the %s transport", (_name, transport) => {
  it("gives any status as a response, with its headers and whole body", async () => {
    handler = (_req, res) => {
      res.writeHead(404, "Not Found", { "x-profile": "a" });
      res.end("missing");
    };
    const res = await transport.send(request("/x"));
    expect([
      res.statusCode,
      res.statusMessage,
      res.headers["x-profile"],
      new TextDecoder().decode(res.body),
    ]).toEqual([404, "Not Found", ["a"], "missing"]);
  });

  it("follows a redirect and reports the final URL", async () => {
    handler = (req, res) => {
      if (req.url === "/old") {
        res.writeHead(301, { location: "/new" });
        res.end();
      } else res.end("here");
    };
    const res = await transport.send(request("/old", { headers: { authorization: "Basic dTpw" } }));
    expect([res.url, new TextDecoder().decode(res.body)]).toEqual([`http://127.0.0.1:${port}/new`, "here"]);
    // The redirect stays on the same host and port, so the authorization header has to be sent
    // again with the second request.
    expect(seen[1]!.headers.authorization).toBe("Basic dTpw");
  });

  it("posts its body as given and sends no header of its own but the content type", async () => {
    let received = "";
    handler = (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        received = Buffer.concat(chunks).toString("utf8");
        res.end("{}");
      });
    };
    const body = new TextEncoder().encode('{"b":" 1 ","a":2}');
    const res = await transport.send(
      request("/post", {
        method: "POST",
        body,
        headers: { "Content-Type": "application/json" },
        timeouts: undefined,
      }),
    );
    expect([res.statusCode, seen[0]!.method, seen[0]!.headers["content-type"], received]).toEqual([
      200,
      "POST",
      "application/json",
      '{"b":" 1 ","a":2}',
    ]);
    // The platform may add a user agent of its own, so the check only rules out one carrying the
    // app's name; the fallback covers a request that has none.
    expect(seen[0]!.headers["user-agent"] ?? "").not.toMatch(/Nolve/);
  });

  it("waits for a slow answer when it has no time-outs", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write("first ");
      setTimeout(() => res.end("second"), 150);
    };
    const res = await transport.send(request("/slow", { timeouts: undefined }));
    expect(new TextDecoder().decode(res.body)).toBe("first second");
  });

  it("goes on as a GET without the body after a 303 answer to a POST", async () => {
    handler = (req, res) => {
      if (req.url === "/form") {
        // Drains the posted body, which nobody reads here, so that it does not stay unread on the
        // connection.
        req.resume();
        res.writeHead(303, { location: "/done" });
        // Echoes the method as the body, which lets the assertion read from the response which
        // method the second request used.
        res.end();
      } else res.end(req.method);
    };
    const res = await transport.send(
      request("/form", {
        method: "POST",
        body: new TextEncoder().encode("x"),
        headers: { "Content-Type": "application/json" },
      }),
    );
    expect([new TextDecoder().decode(res.body), seen[1]!.headers["content-type"]]).toEqual([
      "GET",
      undefined,
    ]);
  });

  it("fails a refused connection as a connection error", async () => {
    const s = createServer();
    const free = await new Promise<number>((r) =>
      s.listen(0, "127.0.0.1", () => r((s.address() as AddressInfo).port)),
    );
    // The port was free a moment ago and its server is closed again, so connecting to it should be
    // refused.
    await new Promise((r) => s.close(r));
    expect((await failure(transport.send(request("/", { url: `http://127.0.0.1:${free}/` })))).kind).toBe(
      "connectionError",
    );
  });

  it("fails with the kind cancel when its signal aborts", async () => {
    handler = () => {};
    const controller = new AbortController();
    const sent = transport.send(request("/hang", { signal: controller.signal }));
    // Waits until the server has the request, so the abort hits one in flight and not one still to
    // be sent. `setImmediate` gives the event loop a turn to do the network work.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    controller.abort();
    expect((await failure(sent)).kind).toBe("cancel");
  });

  it("fails with a receive time-out when the body stops arriving", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      // The head and one chunk arrive and then nothing more, so the time-out has to watch the body
      // too and not end with the response head.
      res.write("first chunk");
    };
    const timeouts = { connectMs: 50, sendMs: 50, receiveMs: 50 };
    expect((await failure(transport.send(request("/stall", { timeouts })))).kind).toBe("receiveTimeout");
  });
  it("refuses a body whose Content-Length is over the bound, and takes one at the bound", async () => {
    // Ending with a single text makes Node send a Content-Length of 100. A bound of 99 is
    // therefore exceeded by the header alone, while a bound of 100 still admits the body.
    handler = (_req, res) => res.end("x".repeat(100));
    expect((await failure(transport.send(request("/big", { maxBodyBytes: 99 })))).kind).toBe("tooLarge");
    const res = await transport.send(request("/big", { maxBodyBytes: 100 }));
    expect(res.body.length).toBe(100);
  });

  it("refuses a body without a length as soon as it grows past the bound", async () => {
    let closed = false;
    handler = (_req, res) => {
      // Writing piece by piece without a length gives a chunked response, so the transport has to
      // count as it reads. Ten chunks make exactly 10,000 bytes, which is still allowed; the
      // eleventh goes over.
      res.writeHead(200, { "content-type": "text/plain" });
      const timer = setInterval(() => res.write("x".repeat(1000)), 5);
      res.on("close", () => {
        closed = true;
        clearInterval(timer);
      });
    };
    expect((await failure(transport.send(request("/endless", { maxBodyBytes: 10_000 })))).kind).toBe(
      "tooLarge",
    );
    // The refusal must also drop the connection, or the server would go on writing. The server
    // notices the close a little later, hence the polling.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("fails with the kind deadline when a body trickles in past the overall time-out", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write("x"), 10);
      res.on("close", () => clearInterval(timer));
    };
    // A byte every 10 ms keeps the 1000 ms receive time-out from firing, so only the overall limit
    // of 150 ms can end this request.
    const timeouts = { connectMs: 1000, sendMs: 1000, receiveMs: 1000, totalMs: 150 };
    expect((await failure(transport.send(request("/drip", { timeouts })))).kind).toBe("deadline");
  });

  it("reads a comma-free header sent twice as two values", async () => {
    handler = (_req, res) => {
      // `fetch` joins repeated headers with a comma. These values contain none themselves, so the
      // joined text can be split into the original two.
      res.setHeader("subscription-userinfo", ["upload=1; download=2", "upload=5; download=6"]);
      res.setHeader("profile-update-interval", ["12", "24"]);
      res.end("ok");
    };
    const res = await transport.send(request("/twice"));
    expect([res.headers["subscription-userinfo"], res.headers["profile-update-interval"]]).toEqual([
      ["upload=1; download=2", "upload=5; download=6"],
      ["12", "24"],
    ]);
  });
});

describe("the web transport", () => {
  it("reads other headers sent twice joined, as fetch gives them", async () => {
    handler = (_req, res) => {
      res.setHeader("profile-title", ["First", "Second"]);
      res.end("ok");
    };
    const res = await createWebHttpTransport().send(request("/twice"));
    // A title may itself contain a comma, so "First, Second" could be one value or two and is left
    // joined.
    expect(res.headers["profile-title"]).toEqual(["First, Second"]);
  });

  it("times connecting and the response head together by the longer time-out", async () => {
    vi.useFakeTimers();
    try {
      // Never resolves and rejects only on abort, so the transport must end the call through the
      // signal and then report its own time-out, not the `AbortError` it gets back.
      const hanging = ((_input: string | URL | Request, init?: RequestInit) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        )) as typeof fetch;
      const timeouts = { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000, totalMs: 30_000 };
      // Filled from the `catch` because awaiting the send here would block: the fake clock moves
      // only when the test advances it.
      let outcome: HttpTransportError | undefined;
      void createWebHttpTransport(hanging)
        .send(request("/", { timeouts }))
        .catch((e: HttpTransportError) => {
          outcome = e;
        });
      // Nothing may have failed 1 ms before the limit. The failure at 15,000 ms shows that the
      // connect and receive limits are not added up to 30,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome?.kind).toBe("receiveTimeout");
    } finally {
      // Restored even when an assertion fails, since later cases would otherwise run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it("strips user information and leaves the user agent to the browser", async () => {
    let asked = "";
    const fake = (async (input: string | URL | Request, init?: RequestInit) => {
      // `fetch` rejects a URL with user information in it, so the transport has to remove that
      // part before the call.
      asked = String(input);
      expect(new Headers(init?.headers).has("user-agent")).toBe(false);
      return new Response("ok");
    }) as typeof fetch;
    await createWebHttpTransport(fake).send(
      request("/", {
        url: "http://u:p@127.0.0.1/x",
        headers: { "User-Agent": "NolveVPN/1", authorization: "Basic dTpw" },
      }),
    );
    expect(asked).toBe("http://127.0.0.1/x");
  });
});
