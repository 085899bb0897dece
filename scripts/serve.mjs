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
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";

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

const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".wasm", ".svg", ".db"]);

// Build output named with a content hash ("index-C_gG_7Nc.js") never changes under its name.
const hashedAsset = /\/assets\/[^/]+-[\w-]{8}\.\w+$/;

const encoders = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** Compressed bodies by path, encoding and file version, each made once. */
const compressed = new Map();

function compressedBody(path, encoding, version) {
  const key = `${encoding} ${path}`;
  const cached = compressed.get(key);
  if (cached?.version === version) return cached.body;
  const body = readFile(path).then(encoders[encoding]);
  compressed.set(key, { version, body });
  body.catch(() => compressed.delete(key));
  return body;
}

/** The encoding to send a file in: brotli, else gzip, when the client takes it. */
function chosenEncoding(req, extension) {
  if (!compressible.has(extension)) return undefined;
  const accepted = String(req.headers["accept-encoding"] ?? "")
    .split(",")
    .map((part) => part.trim().split(";")[0]);
  return ["br", "gzip"].find((encoding) => accepted.includes(encoding));
}

const server = createServer(async (req, res) => {
  if (!built) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Retry-After": "2" }).end("building");
    return;
  }
  const url = new URL(req.url ?? "/", "http://localhost");
  let path;
  try {
    path = normalize(join(root, decodeURIComponent(url.pathname)));
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path !== root && !path.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(path) || statSync(path).isDirectory()) path = join(root, "index.html");
  const stat = statSync(path);
  const extension = extname(path).toLowerCase();
  const version = `${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}`;
  const encoding = chosenEncoding(req, extension);
  const etag = `"${version}${encoding ? `-${encoding}` : ""}"`;
  const headers = {
    "Content-Type": types[extension] ?? "application/octet-stream",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cross-Origin-Resource-Policy": "same-origin",
    // Hashed files are kept for good; everything else, index.html first, is checked each time.
    "Cache-Control": hashedAsset.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  const validators = String(req.headers["if-none-match"] ?? "").split(",");
  if (validators.some((tag) => tag.trim() === etag || tag.trim() === "*")) {
    res.writeHead(304, headers).end();
    return;
  }
  if (!encoding) {
    res.writeHead(200, { ...headers, "Content-Length": stat.size });
    createReadStream(path).pipe(res);
    return;
  }
  try {
    const body = await compressedBody(path, encoding, version);
    res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  } catch {
    res.writeHead(500).end();
  }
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
