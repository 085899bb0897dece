// `npm run bench`: the Node benchmarks (profiles, live views), the bootstrap time in Chromium
// (median of cold loads, read from the "bootstrap took [Nms]" log line), the live views in
// Chromium, the home screen in Chromium (bench_home.mjs) and the gzip size of the built JavaScript.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { benchHome, buildHomeHarness } from "./bench_home.mjs";
import { benchLiveViews, buildLiveViewsEntry } from "./bench_liveviews.mjs";

const loads = 5;
const lineTimeoutMs = 20_000;
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServed(url, server) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

/** Loads the page in a fresh context (no cache, no storage) and reads the bootstrap time. */
async function coldLoad(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const took = new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "bootstrap took" line within ${lineTimeoutMs} ms`)),
        lineTimeoutMs,
      );
      page.on("console", (message) => {
        const m = /bootstrap took \[(\d+)ms\]/.exec(message.text());
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
    });
    await page.goto(url);
    return await took;
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The scripts index.html loads at once: its entry and the chunks it preloads. */
function initialScripts() {
  const html = readFileSync("dist/index.html", "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.m?js)"/g)].map((m) => join("dist", m[1]));
  return [...new Set(refs)];
}

// The builds below (vite.config.ts) and the served development servers read DEV_PORT: a free one,
// so that the benchmark never talks to another checkout's servers.
process.env.DEV_PORT ??= String(await freePort());

const profiles = spawnSync("npx", ["tsx", "scripts/bench_profiles.ts"], { stdio: "inherit" });
// The Node benchmarks (*.bench.ts): parsing, filtering and sorting of the live views.
const nodeBench = spawnSync("npx", ["vitest", "bench", "--run"], { stdio: "inherit" });

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const all = jsFiles("dist");
const initial = initialScripts();
await buildHomeHarness();
await buildLiveViewsEntry();

const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
// Its own process group, so that stopping it also stops the servers it starts.
const server = spawn(process.execPath, ["scripts/serve.mjs", "--no-build", "--port", String(port)], {
  stdio: ["ignore", "ignore", "inherit"],
  detached: true,
});
const stopServer = () => {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {
    // already gone
  }
};

let exitCode = profiles.status === 0 && nodeBench.status === 0 ? 0 : 1;
let browser;
try {
  await waitUntilServed(url, server);
  browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  const times = [];
  for (let i = 0; i < loads; i++) times.push(await coldLoad(browser, url));
  console.log(`bootstrap: median ${median(times)} ms over ${loads} cold loads (${times.join(", ")} ms)`);
  if (!(await benchLiveViews(browser, url.replace(/\/$/, "")))) exitCode = 1;
  if (!(await benchHome(browser, url))) exitCode = 1;
} catch (error) {
  console.error(`bench: ${error instanceof Error ? error.message : error}`);
  exitCode = 1;
} finally {
  await browser?.close();
  stopServer();
}

const sum = (files) => files.reduce((n, f) => n + gzipSize(f), 0);
console.log(`javascript (gzip): initial ${kb(sum(initial))}, all ${kb(sum(all))} in ${all.length} files`);
process.exit(exitCode);
