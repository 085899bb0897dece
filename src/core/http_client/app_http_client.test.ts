import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Clock } from "../../platform/clock";
import type { FileSystem } from "../../platform/file_system";
import { MemoryKeyValueStore } from "../../platform/memory/memory_key_value_store";
import { createNodeHttpTransport } from "../../platform/node/http_transport";
import type { Platform } from "../../platform/platform";
import { ConfigOptions } from "../../features/config_option/data/config_option_repository";
import { AppInfoEntity } from "../app_info/app_info_entity";
import { appInfoProvider } from "../app_info/app_info_provider";
import { Environment, Release } from "../model/environment";
import { LoggerController } from "../logger";
import { platformProvider } from "../platform_provider";
import { ProviderContainer, readFuture } from "../provider";
import { sharedPreferencesProvider } from "../preferences/preferences_provider";
import { captureLogs } from "../preferences/test_support/recording_key_value_store";
import { AppHttpClient, isResponseTooLarge, rawUserInfo } from "./app_http_client";
import { CancelToken } from "./cancel_token";
import { HttpClientException } from "./http_client_exception";
import { httpClientProvider } from "./http_client_provider";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let handler: Handler;
const seen: IncomingMessage[] = [];
let server: Server;
let port: number;
const sockets = new Set<Socket>();

function listen(s: Server): Promise<number> {
  s.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve((s.address() as AddressInfo).port)));
}

/** A port nothing listens on. */
async function refusedPort(): Promise<number> {
  const s = createServer();
  const p = await listen(s);
  await new Promise((r) => s.close(r));
  return p;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    handler(req, res);
  });
  port = await listen(server);
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

const transport = createNodeHttpTransport();
afterAll(() => transport.close());

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  seen.length = 0;
  handler = (_req, res) => res.end("ok");
  logs = captureLogs();
});
afterEach(() => LoggerController.reset());

/** A clock whose waits end at once (or never, when held), recording each delay asked for. */
function recordingClock(options: { hold?: boolean } = {}) {
  const waits: number[] = [];
  const clock = {
    setTimeout: (fn: () => void, ms: number) => {
      waits.push(ms);
      return options.hold ? 0 : setImmediate(fn);
    },
    clearTimeout: (h: unknown) => {
      if (h) clearImmediate(h as NodeJS.Immediate);
    },
  } as Partial<Clock> as Clock;
  return { clock, waits };
}

function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  const failing = new Set<string>();
  const fs = {
    async writeBytes(path: string, bytes: Uint8Array) {
      files.set(path, bytes.slice(0, 3));
      if (failing.has(path)) throw new Error("disk full");
      files.set(path, bytes);
    },
    async remove(path: string) {
      files.delete(path);
    },
  } as Partial<FileSystem> as FileSystem;
  return { fs, files, failing };
}

function client(options: { clock?: Clock; timeoutMs?: number; userAgent?: string; debug?: boolean } = {}) {
  return new AppHttpClient({
    timeoutMs: options.timeoutMs ?? 15_000,
    userAgent: options.userAgent,
    debug: options.debug,
    transport,
    fileSystem: memoryFiles().fs,
    clock: options.clock ?? recordingClock().clock,
  });
}

const url = (path: string) => `http://127.0.0.1:${port}${path}`;

/** Answers `statuses` in turn, then 200 with "done". */
function answers(...statuses: number[]): Handler {
  let n = 0;
  return (_req, res) => {
    const status = statuses[n++];
    if (status === undefined) res.end("done");
    else {
      res.statusCode = status;
      res.end("busy");
    }
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpClientException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientException);
    return error as HttpClientException;
  }
  throw new Error("expected a failure");
}

describe("retries", () => {
  it("503 three times then 200 gives the 200 after waits of 1, 2 and 3 s", async () => {
    handler = answers(503, 503, 503);
    const { clock, waits } = recordingClock();
    const res = await client({ clock }).get(url("/busy"));
    expect([res.statusCode, res.data]).toEqual([200, "done"]);
    expect(seen).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it("gives up after the third retry with the last bad response", async () => {
    handler = answers(502, 502, 502, 502, 502);
    const { clock, waits } = recordingClock();
    const failure = await failureOf(client({ clock }).get(url("/down")));
    expect([failure.kind, failure.response?.statusCode]).toEqual(["badResponse", 502]);
    expect(seen).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it.each([
    { status: 404, retried: false },
    { status: 403, retried: false },
    { status: 501, retried: false },
    { status: 408, retried: true },
    { status: 429, retried: true },
    { status: 500, retried: true },
    { status: 599, retried: true },
  ])("status $status is retried: $retried", async ({ status, retried }) => {
    handler = answers(status);
    const request = client().get(url("/once"));
    if (retried) expect((await request).statusCode).toBe(200);
    else expect((await failureOf(request)).kind).toBe("badResponse");
    expect(seen).toHaveLength(retried ? 2 : 1);
  });

  it("retries a refused connection and then reports a connection error", async () => {
    const { clock, waits } = recordingClock();
    const failure = await failureOf(client({ clock }).get(`http://127.0.0.1:${await refusedPort()}/`));
    expect(failure.kind).toBe("connectionError");
    expect(waits).toEqual([1000, 2000, 3000]);
  });

  it("does not retry a body that is not the JSON it claims to be", async () => {
    handler = (_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end("{not json");
    };
    const { clock, waits } = recordingClock();
    const failure = await failureOf(client({ clock }).get(url("/json")));
    expect(failure.kind).toBe("unknown");
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect([seen.length, waits]).toEqual([1, []]);
  });
});

describe("cancel", () => {
  it("a cancel while waiting to retry ends the wait with the failure that caused it", async () => {
    handler = answers(503, 503, 503);
    const { clock, waits } = recordingClock({ hold: true });
    const token = new CancelToken();
    const request = client({ clock }).get(url("/busy"), { cancelToken: token });
    while (waits.length === 0) await new Promise((r) => setImmediate(r));
    token.cancel();
    const failure = await failureOf(request);
    expect([failure.kind, failure.response?.statusCode, seen.length]).toEqual(["badResponse", 503, 1]);
  });

  it("a cancelled download fails with the kind cancel and is not retried", async () => {
    handler = () => {};
    const { clock, waits } = recordingClock();
    const token = new CancelToken();
    const files = memoryFiles();
    const c = new AppHttpClient({ timeoutMs: 15_000, transport, fileSystem: files.fs, clock });
    const request = c.download(url("/hang"), "/geo/geoip.db", { cancelToken: token });
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    token.cancel();
    const failure = await failureOf(request);
    expect([failure.kind, waits, files.files.size]).toEqual(["cancel", [], 0]);
  });

  it("a token cancelled before the request sends nothing", async () => {
    const token = new CancelToken();
    token.cancel("stopped by the user");
    const failure = await failureOf(client().get(url("/"), { cancelToken: token }));
    expect([failure.kind, failure.messageText, seen.length]).toEqual(["cancel", "stopped by the user", 0]);
  });
});

describe("time-outs", () => {
  it("a server that never answers fails with a receive time-out after the retries", async () => {
    handler = () => {};
    const { clock, waits } = recordingClock();
    const failure = await failureOf(client({ clock, timeoutMs: 100 }).get(url("/hang")));
    expect(failure.kind).toBe("receiveTimeout");
    expect([seen.length, waits]).toEqual([4, [1000, 2000, 3000]]);
  });
});

describe("deadline", () => {
  it("ends each attempt of a body that trickles in after connect plus receive time-out", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write("x"), 10);
      res.on("close", () => clearInterval(timer));
    };
    const { clock, waits } = recordingClock();
    // The receive time-out stays far above the 10 ms between chunks, so that a busy machine's
    // pause between two of them does not end the attempt before its deadline does.
    const failure = await failureOf(client({ clock, timeoutMs: 200 }).get(url("/drip")));
    expect([failure.kind, failure.messageText]).toEqual([
      "receiveTimeout",
      "The download took longer than 0.4 s",
    ]);
    expect([seen.length, waits]).toEqual([4, [1000, 2000, 3000]]);
  });
});

describe("size bound", () => {
  it("refuses a body over the bound at once, without a retry or a file", async () => {
    handler = (_req, res) => res.end("x".repeat(100));
    const files = memoryFiles();
    const { clock, waits } = recordingClock();
    const c = new AppHttpClient({ timeoutMs: 15_000, transport, fileSystem: files.fs, clock });
    const failure = await failureOf(c.download(url("/big"), "/configs/a.tmp.json", { maxBytes: 99 }));
    expect([failure.kind, isResponseTooLarge(failure), seen.length, waits, files.files.size]).toEqual([
      "unknown",
      true,
      1,
      [],
      0,
    ]);
    await c.download(url("/big"), "/configs/a.tmp.json", { maxBytes: 100 });
    expect(files.files.get("/configs/a.tmp.json")?.length).toBe(100);
  });
});

describe("request headers", () => {
  it.each([
    { name: "user and password", link: "http://user:secret@HOST/x", userInfo: "user:secret" },
    {
      name: "percent-encoded as the URL carries it",
      link: "http://us%40er:p%3Ass@HOST/x",
      userInfo: "us%40er:p%3Ass",
    },
    { name: "user only", link: "http://token@HOST/x", userInfo: "token" },
    { name: "non-ASCII as UTF-8", link: "http://jörg:pw@HOST/x", userInfo: "jörg:pw" },
  ])("sends user information ($name) as Basic authorization", async ({ link, userInfo }) => {
    await client().get(link.replace("HOST", `127.0.0.1:${port}`));
    expect(seen[0]!.headers.authorization).toBe(`Basic ${Buffer.from(userInfo, "utf8").toString("base64")}`);
    expect(seen[0]!.url).toBe("/x");
  });

  it("sends no authorization without user information, and the user agent when set", async () => {
    await client({ userAgent: "NolveVPN/2.5.1 (android)" }).get(url("/x"));
    await client().get(url("/x"));
    expect(seen.map((r) => [r.headers.authorization, r.headers["user-agent"]])).toEqual([
      [undefined, "NolveVPN/2.5.1 (android)"],
      [undefined, undefined],
    ]);
  });

  it("reads the user information exactly as written", () => {
    expect(rawUserInfo("https://a:b@c@host:1/p@q")).toBe("a:b@c");
    expect(rawUserInfo("https://host/p@q")).toBe("");
    expect(rawUserInfo("https://user:@host/")).toBe("user:");
  });

  it("drops the authorization on a redirect to another origin and keeps it on the same origin", async () => {
    handler = (req, res) => {
      const to = { "/same": "/end", "/other": `http://other.nolve.localhost:${port}/end` }[req.url ?? ""];
      if (to) {
        res.writeHead(302, { location: to });
        res.end();
      } else res.end("end");
    };
    const c = client();
    await c.get(`http://u:p@127.0.0.1:${port}/same`);
    await c.get(`http://u:p@127.0.0.1:${port}/other`);
    expect(seen.map((r) => [r.headers.host, r.url, r.headers.authorization !== undefined])).toEqual([
      [`127.0.0.1:${port}`, "/same", true],
      [`127.0.0.1:${port}`, "/end", true],
      [`127.0.0.1:${port}`, "/other", true],
      [`other.nolve.localhost:${port}`, "/end", false],
    ]);
  });

  it("never logs credentials or the path, even in debug mode", async () => {
    await client({ debug: true }).get(`http://user:secret@127.0.0.1:${port}/s-ptok9Zx81Qw3Lm?token=t`);
    expect(logs.lines().join("\n")).not.toMatch(/secret|Basic|ptok|token/);
    expect(logs.messages()).toContain("--> GET http://127.0.0.1");
  });
});

describe("URLs that are not fetched", () => {
  it.each([
    ["ftp://127.0.0.1/file", "ftp:"],
    ["file:///etc/passwd", "file:"],
    ["javascript:alert(1)", "javascript:"],
  ])("%s fails before any request", async (link, scheme) => {
    const failure = await failureOf(client().get(link));
    expect([failure.kind, failure.messageText]).toEqual([
      "unknown",
      `Only http and https URLs can be fetched, not ${scheme}`,
    ]);
    expect(seen).toHaveLength(0);
  });

  it("a malformed URL fails before any request", async () => {
    const { clock, waits } = recordingClock();
    const failure = await failureOf(client({ clock }).get("http://[bad"));
    expect([failure.kind, failure.messageText, waits]).toEqual(["unknown", "Invalid URL", []]);
  });
});

describe("bodies", () => {
  it("decodes a JSON body into an object and gives other bodies as text", async () => {
    handler = (req, res) => {
      if (req.url === "/json") res.setHeader("content-type", "application/json; charset=utf-8");
      res.end('{"tag_name":"v1"}');
    };
    expect((await client().get(url("/json"))).data).toEqual({ tag_name: "v1" });
    expect((await client().get(url("/text"))).data).toBe('{"tag_name":"v1"}');
    expect((await client().get(url("/json"), { responseType: "text" })).data).toBe('{"tag_name":"v1"}');
  });

  it("downloads a body to a file, and leaves no file after a bad status or a failed write", async () => {
    handler = (req, res) => {
      res.statusCode = req.url === "/missing" ? 404 : 200;
      res.end(Buffer.from([1, 2, 3, 4, 5]));
    };
    const files = memoryFiles();
    const c = new AppHttpClient({
      timeoutMs: 15_000,
      transport,
      fileSystem: files.fs,
      clock: recordingClock().clock,
    });
    const res = await c.download(url("/geoip.db"), "/geo/geoip.db");
    expect([res.statusCode, [...files.files.get("/geo/geoip.db")!]]).toEqual([200, [1, 2, 3, 4, 5]]);
    expect((await failureOf(c.download(url("/missing"), "/geo/missing.db"))).kind).toBe("badResponse");
    files.failing.add("/geo/broken.db");
    expect((await failureOf(c.download(url("/geoip.db"), "/geo/broken.db"))).messageText).toBe(
      "The download could not be saved",
    );
    expect([...files.files.keys()]).toEqual(["/geo/geoip.db"]);
  });
});

describe("local proxy", () => {
  let proxy: Server;
  let proxyPort: number;
  const tunnels: string[] = [];

  beforeAll(async () => {
    proxy = createServer();
    proxy.on("connect", (req: IncomingMessage, socket: Socket) => {
      tunnels.push(req.url ?? "");
      const [host, targetPort] = (req.url ?? "").split(":");
      const upstream = connect(Number(targetPort), host?.endsWith(".localhost") ? "127.0.0.1" : host);
      upstream.on("connect", () => {
        socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on("error", () => socket.destroy());
      socket.on("error", () => upstream.destroy());
    });
    proxyPort = await listen(proxy);
  });
  afterAll(() => new Promise((r) => proxy.close(r)));
  beforeEach(() => {
    tunnels.length = 0;
  });

  it("goes through the proxy while it listens and directly when it refuses", async () => {
    const c = client();
    c.setProxyPort(proxyPort);
    expect((await c.get(url("/via-proxy"))).data).toBe("ok");
    expect(tunnels).toEqual([`127.0.0.1:${port}`]);

    c.setProxyPort(await refusedPort());
    expect((await c.get(url("/direct"))).data).toBe("ok");
    expect(tunnels).toHaveLength(1);
    expect(seen.map((r) => r.url)).toEqual(["/via-proxy", "/direct"]);
  });

  it("httpClientProvider follows the mixed port and sends the application's user agent", async () => {
    const info = new AppInfoEntity({
      name: "Nolve VPN",
      version: "2.5.1",
      buildNumber: "7",
      release: Release.general,
      operatingSystem: "android",
      operatingSystemVersion: "14",
      environment: Environment.dev,
    });
    const platform = {
      httpTransport: transport,
      fileSystem: memoryFiles().fs,
      clock: recordingClock().clock,
      keyValueStore: new MemoryKeyValueStore(),
    } as Partial<Platform> as Platform;
    const c = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(platform), appInfoProvider.overrideWithData(info)],
    });
    await readFuture(c, sharedPreferencesProvider);
    const refused = await refusedPort();
    await c.read(ConfigOptions.mixedPort.notifier).update(refused);
    const http = c.read(httpClientProvider);
    // A host of its own, so no tunnel pooled by an earlier test is reused.
    const target = (path: string) => `http://provider.nolve.localhost:${port}${path}`;
    await http.get(target("/first"));
    await c.read(ConfigOptions.mixedPort.notifier).update(proxyPort);
    await new Promise((r) => setImmediate(r));
    await http.get(target("/second"));
    expect(tunnels).toEqual([`provider.nolve.localhost:${port}`]);
    expect(seen.map((r) => [r.url, r.headers["user-agent"]])).toEqual([
      ["/first", "NolveVPN/2.5.1 (android)"],
      ["/second", "NolveVPN/2.5.1 (android)"],
    ]);
    expect(logs.messages().filter((m) => m.startsWith("setting proxy port"))).toEqual([
      `setting proxy port: [${refused}]`,
      `setting proxy port: [${proxyPort}]`,
    ]);
  });
});
