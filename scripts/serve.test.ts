/*
 * Starts scripts/serve.mjs as a child process for each case and judges it from outside, by its
 * output, exit code, open ports and HTTP answers. A test either waits for the process to end and
 * compares what it printed, or waits for the served line and takes both real port numbers from it.
 * Children and port-holding servers are kept in two module-level lists that are emptied after each
 * test, so a failed expectation leaves no process or port behind for the next one. Since the build
 * is skipped, the compression test writes its own files under dist.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";

// The serve script of `npm start` and the browser tests, run as a process (without its build).

interface Outcome {
  /**
   * Null when a signal ended the process instead of an exit call.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

interface Served {
  readonly appPort: number;
  readonly devPort: number;
  readonly stdout: string;
}

/**
 * Has to match the last line serve.mjs prints. The closing bracket matters: output cut in the
 * middle of the second port number does not match yet, so no shortened port is read.
 */
const servedLine =
  /Nolve VPN is served at http:\/\/127\.0\.0\.1:(\d+)\/ \(development servers on port (\d+)\)/;
const started: ChildProcess[] = [];
const held: Server[] = [];

afterEach(async () => {
  // SIGTERM lets the script run its own exit handler, which kills the development servers. SIGKILL
  // would skip that handler and leave them running.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
  // Waits for each close, so that a port such as 8790 is free again before the next test starts.
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** The environment without any port setting, plus `extra`. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Works on a copy, since deleting from process.env itself would change the test runner. A PORT
  // left in from the developer's shell would count as a port asked for and turn off the choice of
  // defaults.
  const env = { ...process.env };
  for (const name of ["PORT", "DEV_PORT", "E2E_PORT", "VITE_DEV_PORT"]) delete env[name];
  return { ...env, ...extra };
}

function serve(args: string[], env: Record<string, string>): ChildProcess {
  // Both the script's path and the dist folder it serves are relative to the working directory, so
  // the tests have to run from the project's root.
  const child = spawn(process.execPath, ["scripts/serve.mjs", "--no-build", ...args], {
    env: environment(env),
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  return child;
}

function outcome(child: ChildProcess): Promise<Outcome> {
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (d) => (stdout += d));
  child.stderr!.on("data", (d) => (stderr += d));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
}

/**
 * Resolves at the first output that completes the served line, with everything printed up to then.
 * An exit before that rejects with the output so far; an exit after it changes nothing, because
 * the promise is already settled.
 */
function served(child: ChildProcess): Promise<Served> {
  let stdout = "";
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (d) => {
      stdout += d;
      const m = servedLine.exec(stdout);
      if (m) resolve({ appPort: Number(m[1]), devPort: Number(m[2]), stdout });
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${stdout}`)));
  });
}

/** Holds a port of 127.0.0.1 (a free one for 0); resolves with it. */
function hold(port = 0): Promise<number> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      // Listed only once it listens; a port already in use rejects through the error handler and
      // leaves nothing to close.
      held.push(server);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("serve script", { timeout: 30_000 }, () => {
  // Each row gives functions of the port, because the port is known only after the test body has
  // taken it.
  it.each([
    {
      name: "the application's port given with --port",
      // DEV_PORT 0 counts as asked for, so the default 8790 is not probed and its state cannot add
      // a line. The script takes its own port first and stops there, before it starts the
      // development servers.
      run: (port: number) => serve(["--port", String(port)], { DEV_PORT: "0" }),
      line: (port: number) => `Nolve VPN: port ${port} is in use (set PORT to use another)`,
    },
    {
      name: "the application's port given with PORT",
      run: (port: number) => serve([], { PORT: String(port), DEV_PORT: "0" }),
      line: (port: number) => `Nolve VPN: port ${port} is in use (set PORT to use another)`,
    },
    {
      name: "the development servers' port given with DEV_PORT",
      // Here the script gets its own port, and the line comes from the development servers'
      // process through the inherited stderr. Its exit then ends the script with its code, or 1 if
      // that is 0 or null.
      run: (port: number) => serve(["--port", "0"], { DEV_PORT: String(port) }),
      line: (port: number) => `Development servers: port ${port} is in use (set DEV_PORT to use another)`,
    },
  ])("stops with one line and exit code 1 when $name is in use", async ({ run, line }) => {
    const port = await hold();
    const { code, stdout, stderr } = await outcome(run(port));
    expect(code).toBe(1);
    expect(stderr).toBe(`${line(port)}\n`);
    expect(stdout).not.toMatch(servedLine);
  });

  // The first row fails the digits-only check; the second is all digits but above 65535. Both are
  // refused while the settings are read, before a port is opened.
  it.each([
    { args: ["--port", "80a"], env: { DEV_PORT: "0" }, line: '--port must be a port number, not "80a"' },
    {
      args: ["--port", "0"],
      env: { DEV_PORT: "70000" },
      line: 'DEV_PORT must be a port number, not "70000"',
    },
  ])("refuses a port setting that is no port: $line", async ({ args, env, line }) => {
    const { code, stderr } = await outcome(serve(args, env));
    expect([code, stderr]).toEqual([1, `${line}\n`]);
  });

  it("takes free ports when asked for port 0, reports them, and stops its servers with itself", async () => {
    const child = serve(["--port", "0"], { DEV_PORT: "0" });
    const { appPort, devPort, stdout } = await served(child);
    expect(stdout).toContain(`Development servers at http://127.0.0.1:${devPort}/`);
    expect(await listening(appPort)).toBe(true);
    // The development servers name their own port at their root, which shows that the printed
    // number is the one really bound and not the 0 asked for.
    const root = (await (await fetch(`http://127.0.0.1:${devPort}/`)).json()) as { port: number };
    expect(root.port).toBe(devPort);

    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    // The script sends its kill on exit without waiting for the other process to end, hence the
    // polling. Its own port goes with the process, so one check is enough there.
    await expect.poll(() => listening(devPort), { timeout: 5000 }).toBe(false);
    expect(await listening(appPort)).toBe(false);
  });

  it("without ports asked, takes free ones for both when a default port is in use", async () => {
    // 8790 is held by this test, or already by someone else: either way it is in use.
    await hold(8790).catch(() => undefined);
    const { appPort, devPort, stdout } = await served(serve([], {}));
    // 5173 is optional in the pattern because something else on the machine may hold it. One busy
    // default is enough to move both ports, so the application leaves 5173 even when it is free.
    expect(stdout).toMatch(/Port (5173 and )?8790 in use: taking free ports/);
    expect(appPort).not.toBe(5173);
    expect(devPort).not.toBe(8790);
    expect(await listening(devPort)).toBe(true);
  });

  it("sends files compressed, keeps hashed assets for good and validates the rest", async () => {
    const folder = `serve-test-${process.pid}`;
    const dir = join("dist", folder);
    // 200 times 13 characters plus the code around them makes 2624, so the size check below asks
    // for fewer than 656 bytes.
    const script = `export const text = "${"compressible ".repeat(200)}";\n`;
    mkdirSync(join(dir, "assets"), { recursive: true });
    // The name needs a dash and exactly eight word characters or dashes before the extension,
    // inside an assets folder, to count as hashed; "AbCd12_-" is eight.
    writeFileSync(join(dir, "assets", "entry-AbCd12_-.js"), script);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    try {
      const { appPort } = await served(serve(["--port", "0"], { DEV_PORT: "0" }));
      const origin = `http://127.0.0.1:${appPort}/${folder}`;

      const brotli = await fetch(`${origin}/assets/entry-AbCd12_-.js`, {
        headers: { "accept-encoding": "br, gzip" },
      });
      expect(brotli.headers.get("content-encoding")).toBe("br");
      expect(brotli.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(brotli.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
      // fetch decodes what it is sent; the raw bytes are read again without it.
      expect(await brotli.text()).toBe(script);
      const raw = await rawGet(appPort, `/${folder}/assets/entry-AbCd12_-.js`, "br");
      expect(raw.length).toBeLessThan(script.length / 4);
      expect(brotliDecompressSync(raw).toString()).toBe(script);
      expect(
        gunzipSync(await rawGet(appPort, `/${folder}/assets/entry-AbCd12_-.js`, "gzip")).toString(),
      ).toBe(script);

      const page = await fetch(`${origin}/index.html`);
      expect(page.headers.get("cache-control")).toBe("no-cache");
      const etag = page.headers.get("etag");
      expect(etag).toMatch(/^".+"$/);
      // The ETag ends with the encoding sent, so this request has to accept the same encodings as
      // the first. Both leave that header to fetch.
      const again = await fetch(`${origin}/index.html`, { headers: { "if-none-match": etag! } });
      expect(again.status).toBe(304);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The body of a GET as sent, in the one encoding accepted. */
async function rawGet(port: number, path: string, encoding: string): Promise<Buffer> {
  const { request } = await import("node:http");
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { "accept-encoding": encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(Buffer.concat(chunks)));
      },
    );
    req.once("error", reject);
    req.end();
  });
}
