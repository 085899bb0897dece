// Builds the application, starts the development servers on loopback and serves the build
// cross-origin isolated. Used by `npm start` and by the browser tests.
//
// Ports: `--port N` (or PORT) for the application, DEV_PORT for the development servers; 0 takes
// a free one, and a port asked for that is in use stops the script with one line. Without them,
// 5173 and 8790 are taken when both are free, free ports otherwise. The build is pointed at the
// development servers actually started (with `--no-build` the caller builds for DEV_PORT itself).
// Once serving, it prints:
//   Nolve VPN is served at http://127.0.0.1:<port>/ (development servers on port <port>)
import { spawn } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const DEFAULT_APP_PORT = 5173;
// DEFAULT_DEV_PORT of dev/config.ts.
const DEFAULT_DEV_PORT = 8790;

const args = process.argv.slice(2);
const root = resolve("dist");

function fail(line) {
  console.error(line);
  process.exit(1);
}

function portOption(text, name) {
  if (text === undefined || text === "") return undefined;
  if (!/^\d+$/.test(text) || Number(text) > 65535) fail(`${name} must be a port number, not "${text}"`);
  return Number(text);
}

const portArg = args.indexOf("--port");
const askedAppPort =
  portArg >= 0 ? portOption(args[portArg + 1] ?? "", "--port") : portOption(process.env.PORT, "PORT");
const askedDevPort = portOption(process.env.DEV_PORT, "DEV_PORT");

/** Whether 127.0.0.1:port can be listened on now. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The asked ports; the defaults when both are free; free ports for those not asked otherwise. */
async function choosePorts() {
  const ports = { app: askedAppPort ?? DEFAULT_APP_PORT, dev: askedDevPort ?? DEFAULT_DEV_PORT };
  const busy = [];
  if (askedAppPort === undefined && !(await isFree(ports.app))) busy.push(ports.app);
  if (askedDevPort === undefined && !(await isFree(ports.dev))) busy.push(ports.dev);
  if (busy.length > 0) {
    console.log(`Port ${busy.join(" and ")} in use: taking free ports`);
    if (askedAppPort === undefined) ports.app = 0;
    if (askedDevPort === undefined) ports.dev = 0;
  }
  return ports;
}

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".db": "application/octet-stream",
  ".woff2": "font/woff2",
};

// The port is held from the start; pages are served once the build is there.
let built = false;

const server = createServer((req, res) => {
  if (!built) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Retry-After": "2" }).end("building");
    return;
  }
  const url = new URL(req.url ?? "/", "http://localhost");
  let path = normalize(join(root, decodeURIComponent(url.pathname)));
  if (!path.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(path) || statSync(path).isDirectory()) path = join(root, "index.html");
  res.writeHead(200, {
    "Content-Type": types[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-cache",
  });
  createReadStream(path).pipe(res);
});

function listen(port) {
  return new Promise((resolve) => {
    server.once("error", (error) =>
      fail(
        error.code === "EADDRINUSE"
          ? `Nolve VPN: port ${port} is in use (set PORT to use another)`
          : `Nolve VPN cannot listen on port ${port}: ${error.message}`,
      ),
    );
    server.listen(port, "127.0.0.1", () => resolve(server.address().port));
  });
}

/** Starts dev/main.ts; resolves with its port. Its exit ends this script too (it says why). */
function startDevServers(port) {
  const dev = spawn(process.execPath, ["--import", "tsx", "dev/main.ts"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, DEV_PORT: String(port) },
  });
  process.on("exit", () => dev.kill());
  return new Promise((resolve) => {
    dev.on("message", (message) => {
      if (typeof message?.devServersPort === "number") resolve(message.devServersPort);
    });
    dev.once("exit", (code) => process.exit(code || 1));
  });
}

function build(devPort) {
  const vite = spawn("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, VITE_DEV_PORT: String(devPort) },
  });
  return new Promise((resolve) => vite.once("exit", (code) => resolve(code ?? 1)));
}

process.on("SIGINT", () => process.exit(0));
process.on("SIGTERM", () => process.exit(0));

const ports = await choosePorts();
const appPort = await listen(ports.app);
const devPort = await startDevServers(ports.dev);
if (!args.includes("--no-build")) {
  const code = await build(devPort);
  if (code !== 0) process.exit(code);
}
built = true;
console.log(`Nolve VPN is served at http://127.0.0.1:${appPort}/ (development servers on port ${devPort})`);
