// `npm run bench`: the Node benchmarks (profiles, live views), then, over a production build served
// by scripts/serve.mjs on a free port, the browser benchmarks in Chromium: the start-up against a
// floor page (bench_startup.mjs), the live views (bench_liveviews.mjs) and the home screen
// (bench_home.mjs). `npm run bench -- --only startup` runs only the browser section named.
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { chromium } from "playwright-core";
import { benchHome, buildHomeHarness } from "./bench_home.mjs";
import { benchLiveViews, buildLiveViewsEntry } from "./bench_liveviews.mjs";
import { benchStartup, buildFloorPage } from "./bench_startup.mjs";

const onlyArg = process.argv.indexOf("--only");
const only = onlyArg >= 0 ? process.argv[onlyArg + 1] : undefined;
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

/**
 * The browser benchmarks: each builds what it serves (into dist, before the server starts) and
 * runs against the served origin, resolving false when it misses a goal.
 */
const browserBenches = [
  { name: "startup", build: buildFloorPage, run: (browser, origin) => benchStartup(browser, origin) },
  {
    name: "liveviews",
    build: buildLiveViewsEntry,
    run: (browser, origin) => benchLiveViews(browser, origin),
  },
  { name: "home", build: buildHomeHarness, run: (browser, origin) => benchHome(browser, `${origin}/`) },
].filter((bench) => only === undefined || bench.name === only);

// The builds point at the development servers on this port, which the served build starts.
process.env.DEV_PORT ??= String(await freePort());

let exitCode = 0;
if (only === undefined) {
  const profiles = spawnSync("npx", ["tsx", "scripts/bench_profiles.ts"], { stdio: "inherit" });
  // The Node benchmarks (*.bench.ts): parsing, filtering and sorting of the live views.
  const nodeBench = spawnSync("npx", ["vitest", "bench", "--run"], { stdio: "inherit" });
  if (profiles.status !== 0 || nodeBench.status !== 0) exitCode = 1;
}

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
for (const bench of browserBenches) await bench.build();

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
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

let browser;
try {
  await waitUntilServed(`${origin}/`, server);
  browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  for (const bench of browserBenches) {
    if (!(await bench.run(browser, origin))) exitCode = 1;
  }
} catch (error) {
  console.error(`bench: ${error instanceof Error ? error.message : error}`);
  exitCode = 1;
} finally {
  await browser?.close();
  stopServer();
}

process.exit(exitCode);
