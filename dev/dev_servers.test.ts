/*
 * Runs the real dev servers on one port and checks them mostly through HTTP calls. One instance
 * serves the whole run and is reset before each test, so tests share a port but not switches or
 * accounts. The groups cover the addresses and loopback names, the headers a page on another
 * origin depends on, and the control endpoint. Some tests change state over HTTP and read it
 * through the in-process control object, or the other way round, which shows that both reach the
 * same stores.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  BACKEND_HOSTS,
  DEFAULT_DEV_PORT,
  DEV_URLS,
  devUrls,
  RELEASE_HOST,
  SUBSCRIPTION_HOST,
} from "./config";
import { type DevServers, startDevServers } from "./dev_servers";
import { isLoopbackName, loopbackLookup } from "./loopback";
import { call, device, postJson } from "./test_support";

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe blocks are being collected;
 * read it inside tests or in functions called from them.
 */
let servers: DevServers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests can run beside a dev server on its
  // default port.
  servers = await startDevServers({ port: 0 });
});
afterAll(() => servers.close());
beforeEach(() => servers.control.reset());

/**
 * The port differs from the one under test, which makes requests with this Origin cross-origin.
 */
const ORIGIN = "http://127.0.0.1:5173";

describe("addresses", () => {
  it("gives nine distinct backend bases ending in /app_server, on the port listened on", () => {
    const bases = servers.urls.backendBases;
    expect(bases).toHaveLength(9);
    // The count alone would accept a repeated host. Comparing sets shows that the names are the
    // expected ones, in whatever order.
    expect(new Set(bases.map((b) => new URL(b).hostname))).toEqual(new Set(BACKEND_HOSTS));
    for (const base of bases) {
      const url = new URL(base);
      expect([url.protocol, url.port, url.pathname]).toEqual(["http:", String(servers.port), "/app_server"]);
      expect(url.hostname.endsWith(".localhost")).toBe(true);
    }
    expect(DEV_URLS).toEqual(devUrls(DEFAULT_DEV_PORT));
  });

  it("listens on 127.0.0.1 only", async () => {
    // Turns both outcomes into a boolean, so a refused connection is an answer and not a test
    // failure. The socket is destroyed on success so that it does not stay open.
    const reachable = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = connect({ host, port: servers.port });
        socket.once("connect", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
    expect(await reachable("127.0.0.1")).toBe(true);
    expect(await reachable("::1")).toBe(false);
  });

  it("refuses to fail a second server on the same port silently", async () => {
    // Startup has to reject with the system's error code; a listen error that went unreported
    // would leave the caller waiting.
    await expect(startDevServers({ port: servers.port })).rejects.toMatchObject({ code: "EADDRINUSE" });
  });

  // The last row guards against matching "localhost" anywhere in a name: there it is merely the
  // first label of an outside host. The upper-case row checks that case is ignored.
  it.each([
    { host: "api.nolve.localhost", loopback: true },
    { host: "LOCALHOST", loopback: true },
    { host: "127.0.0.1", loopback: true },
    { host: "example.com", loopback: false },
    { host: "localhost.example.com", loopback: false },
  ])("resolves $host to loopback: $loopback", async ({ host, loopback }) => {
    expect(isLoopbackName(host)).toBe(loopback);
    // An error is resolved as its code instead of rejecting, so one comparison covers both the
    // found and the refused names.
    const answer = await new Promise<string>((resolve) =>
      loopbackLookup(host, {}, (error, address) => resolve(error ? String(error.code) : String(address))),
    );
    expect(answer).toBe(loopback ? "127.0.0.1" : "ENOTFOUND");
  });

  it("lists its addresses at the root of 127.0.0.1", async () => {
    expect(JSON.parse((await call(`http://127.0.0.1:${servers.port}/`)).text)).toEqual(servers.urls);
  });
});

describe("cross-origin access", () => {
  // A function, because the URLs contain the port, which is unknown until the servers have
  // started. For the same reason the test below is parametrised by index and looks its URL up when
  // it runs.
  const urls = () => [
    { host: BACKEND_HOSTS[8]!, url: `${servers.urls.backendBases[8]}/login.php` },
    { host: SUBSCRIPTION_HOST, url: servers.urls.subscriptions.full },
    { host: RELEASE_HOST, url: `${servers.urls.releaseBase}/repos/SagerNet/sing-geoip/releases/latest` },
  ];

  it.each([0, 1, 2])("answers the preflight of host %#", async (i) => {
    const { url } = urls()[i]!;
    const reply = await call(url, {
      method: "OPTIONS",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    expect(reply.headers.get("access-control-allow-methods")).toContain("POST");
    // The requested header names are echoed back, so the expected value is exactly what was sent
    // above.
    expect(reply.headers.get("access-control-allow-headers")).toBe("content-type");
  });

  // Mixes ordinary replies with failing ones, since a browser hides a reply without these headers
  // from the page, and an error status would then look like a network failure.
  it("sends CORS and the cross-origin resource policy on replies, errors included", async () => {
    const replies = await Promise.all([
      call(`${servers.urls.backendBases[0]}/login.php`, {
        method: "POST",
        body: {},
        headers: { Origin: ORIGIN },
      }),
      call(servers.urls.subscriptions.full, { headers: { Origin: ORIGIN } }),
      call(servers.urls.subscriptions.error500, { headers: { Origin: ORIGIN } }),
      call(`${servers.urls.releaseBase}/repos/x/y/releases/latest`, { headers: { Origin: ORIGIN } }),
    ]);
    for (const reply of replies) {
      expect(reply.headers.get("access-control-allow-origin")).toBe("*");
      expect(reply.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    }
    // Index 1 is the full subscription; a page can read this header only if it is listed as
    // exposed.
    expect(replies[1]!.headers.get("access-control-expose-headers")).toContain("subscription-userinfo");
  });
});

describe("control endpoint", () => {
  const control = (body: unknown) => call(servers.urls.control, { method: "POST", body });

  it("runs the switches and stores over HTTP", async () => {
    const added = await control({
      op: "backend.addAccount",
      email: "web@nolve.localhost",
      password: "password1",
    });
    expect(JSON.parse(added.text)).toMatchObject({ ok: true, result: { email: "web@nolve.localhost" } });
    // Limited to one use and one device: the first login below uses the switch up and fails, and
    // the identical second one succeeds.
    await control({ op: "backend.refuse", script: "login.php", deviceUid: "d9", times: 1 });
    const login = { email: "web@nolve.localhost", password: "password1" };
    expect((await postJson(servers, "login.php", { ...login, ...device("d9") })).status).toBe("Failed");
    expect((await postJson(servers, "login.php", { ...login, ...device("d9") })).status).toBe("Success");

    const voucher = JSON.parse((await control({ op: "backend.addVoucher", kind: "manual" })).text).result;
    // The voucher was made over HTTP and is looked up in process.
    expect(servers.control.backend.voucher(voucher)).toMatchObject({ kind: "manual", usedBy: undefined });
  });

  it("lists its operations on GET", async () => {
    const ops = JSON.parse((await call(servers.urls.control)).text).result as string[];
    expect(ops).toContain("backend.failBase");
    expect(ops).toContain("releases.bump");
  });

  // The cases fail at different depths: the lookup of the operation, the argument readers, the
  // JSON parser, and the switches themselves for the unknown base, whose type is valid. All must
  // end as 400.
  it.each([
    { name: "an unknown op", body: { op: "nothing" } },
    { name: "a missing argument", body: { op: "backend.refuse" } },
    { name: "an argument of the wrong kind", body: { op: "backend.delay", script: "login.php", ms: "5" } },
    { name: "an unknown base", body: { op: "backend.failBase", base: "other.localhost" } },
    { name: "a body that is not JSON", body: "op=reset" },
    {
      name: "a subscription body with a header that is no text",
      body: { op: "subscriptions.set", name: "x", fixture: { headers: { "profile-title": 1 } } },
    },
  ])("answers 400 to $name and keeps running", async ({ body }) => {
    const reply = await control(body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).ok).toBe(false);
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await postJson(servers, "fetchServer.php", device("d1"))).status).toBe("Success");
  });

  // One fetch checks both changes: a failure still set on "*" would break the request, and a list
  // still published would give a version other than "1".
  it("resets every switch and store", async () => {
    servers.control.backend.failBase("*");
    servers.control.backend.publishServers();
    await control({ op: "reset" });
    const json = await postJson(servers, "fetchServer.php", device("d1"));
    expect(json.serverDataVersion).toBe("1");
  });
});
