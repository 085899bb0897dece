// Builds the application, starts the development servers on loopback and serves the build
// cross-origin isolated. Used by `npm start` and by the browser tests.
import { spawnSync, spawn } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";

const args = process.argv.slice(2);
const portArg = args.indexOf("--port");
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 5173);
const root = resolve("dist");

if (!args.includes("--no-build")) {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (existsSync("dev/main.ts")) {
  const dev = spawn("npx", ["tsx", "dev/main.ts"], { stdio: "inherit" });
  const stop = () => dev.kill();
  process.on("exit", stop);
  process.on("SIGINT", () => process.exit(0));
  process.on("SIGTERM", () => process.exit(0));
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

createServer(async (req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  let path = normalize(join(root, decodeURIComponent(url.pathname)));
  if (!path.startsWith(root)) {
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
}).listen(port, "127.0.0.1", () => {
  console.log(`Nolve VPN is served at http://127.0.0.1:${port}/`);
});
