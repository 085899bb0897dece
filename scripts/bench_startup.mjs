// Start-up benchmarks in Chromium, side by side with a floor page (scripts/bench_floor: React, MUI
// and emotion showing one button, built here from the same lock file and served by the same
// server):
// - navigation start to the first frame of the introduction, in a fresh profile (cold);
// - the same to the first frame of the home screen with its connection button, once the
//   introduction is done (repeat: same profile, warm HTTP cache);
// - the JavaScript fetched before the first screen, page and workers, gzip.
// Each figure is the median of `runs` loads, the application's and the floor's taken in turns,
// and is judged as a ratio to the floor.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const runs = 7;
const viewport = { width: 412, height: 860 };
const frameTimeoutMs = 20_000;

const goals = {
  cold: 2.5,
  repeat: 2.0,
  totalKiB: 300,
  entry: 2.5,
};

/** Builds the floor page into the served build, at "/bench-floor/". */
export async function buildFloorPage() {
  await build({
    configFile: false,
    root: resolve("scripts/bench_floor"),
    base: "/bench-floor/",
    logLevel: "warn",
    plugins: [(await import("@vitejs/plugin-react")).default()],
    build: { outDir: resolve("dist/bench-floor"), emptyOutDir: true, target: "es2022" },
  });
}

/**
 * Installed before any script of the page: resolves `window.benchFrames[name]` with the time
 * after the first frame that shows the screen, once its element is there and no splash covers
 * it. The check runs at each frame; the time is taken in the task after that frame's rendering.
 */
function framesProbe(targets) {
  const shown = (target) => {
    const splash = document.getElementById("splash");
    if (splash && !splash.hidden) return false;
    return [...document.querySelectorAll(target.selector)].some(
      (el) => target.text === undefined || el.textContent?.trim() === target.text,
    );
  };
  window.benchFrames = {};
  for (const [name, target] of Object.entries(targets)) {
    window.benchFrames[name] = new Promise((resolve) => {
      const frame = () => {
        if (!shown(target)) {
          requestAnimationFrame(frame);
          return;
        }
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now());
        after.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
  }
}

/**
 * Installed before any script of the page: keeps the page time of the start-up's own log lines
 * (the entry's first step starting, the first database query's step, the end of the steps), so
 * that the bench can say where the time before the first frame goes.
 */
function startupMarksProbe() {
  const marks = {};
  window.benchStartupMarks = marks;
  const patterns = {
    stepsStart: /initializing \[directories\]/,
    queryStart: /initializing \[active profile\]/,
    queryEnd: /\[active profile\] (initialized|error)/,
    stepsEnd: /bootstrap took/,
  };
  const log = console.log;
  console.log = (...args) => {
    const text = String(args[0]);
    for (const [name, pattern] of Object.entries(patterns)) {
      if (marks[name] === undefined && pattern.test(text)) marks[name] = performance.now();
    }
    log.apply(console, args);
  };
}

const appTargets = {
  intro: { selector: "#root button", text: "START" },
  home: { selector: '[data-testid="home_connection_button"]' },
};
const floorTargets = { intro: { selector: '[data-testid="floor-button"]' } };

async function frameTime(page, name) {
  return page.evaluate(
    ([n, ms]) =>
      Promise.race([
        window.benchFrames[n],
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`no "${n}" frame within ${ms} ms`)), ms),
        ),
      ]),
    [name, frameTimeoutMs],
  );
}

/** The JavaScript the page and its workers request until `done` resolves. */
function scriptsRequested(context, done) {
  const urls = new Set();
  const onRequest = (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.m?js$/.test(path) || request.resourceType() === "script") urls.add(request.url());
  };
  context.on("request", onRequest);
  return done.then(
    (value) => {
      context.off("request", onRequest);
      return { value, urls: [...urls] };
    },
    (error) => {
      context.off("request", onRequest);
      throw error;
    },
  );
}

const gzipSizes = new Map();
function gzipSize(url) {
  const path = join("dist", decodeURIComponent(new URL(url).pathname));
  if (!gzipSizes.has(path)) gzipSizes.set(path, gzipSync(readFileSync(path), { level: 9 }).length);
  return gzipSizes.get(path);
}

/** The entry chunk of a built page: its module script. */
function entryUrl(origin, htmlPath) {
  const html = readFileSync(join("dist", htmlPath), "utf8");
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${htmlPath}`);
  return new URL(src, `${origin}/`).href;
}

/** The start-up's marks of the load in `tab`, with the first frame at `frame`. */
async function startupMarks(tab, frame) {
  return { ...(await tab.evaluate(() => window.benchStartupMarks)), frame };
}

/**
 * One cold load of `page.url` in a fresh browser context, then, after `page.between`, a repeat
 * load in the same context: their frame times and the scripts fetched before the cold frame.
 */
async function loadTwice(browser, page) {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript(framesProbe, page.targets);
    await context.addInitScript(startupMarksProbe);
    const tab = await context.newPage();
    const { value: cold, urls } = await scriptsRequested(
      context,
      tab.goto(page.url).then(() => frameTime(tab, page.cold)),
    );
    const marks = { cold: await startupMarks(tab, cold) };
    await page.between(tab);
    await tab.reload({ waitUntil: "commit" });
    const repeat = await frameTime(tab, page.repeat);
    marks.repeat = await startupMarks(tab, repeat);
    return { cold, repeat, urls, marks };
  } finally {
    await context.close();
  }
}

const appPage = (origin) => ({
  url: `${origin}/`,
  targets: appTargets,
  cold: "intro",
  repeat: "home",
  async between(tab) {
    await tab.getByRole("button", { name: "START" }).click();
    await tab.locator(appTargets.home.selector).waitFor({ timeout: frameTimeoutMs });
    // Lets the first server's profile and the preferences settle before the next visit.
    await tab.waitForTimeout(1000);
  },
});

const floorPage = (origin) => ({
  url: `${origin}/bench-floor/index.html`,
  targets: floorTargets,
  cold: "intro",
  repeat: "intro",
  between: (tab) => tab.waitForTimeout(300),
});

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Where the application's time before the first frame goes, as medians of its phases. */
function wherePhases(loads) {
  const phase = (from, to) => median(loads.map((m) => m[to] - (from === undefined ? 0 : m[from])));
  return [
    `where it goes (medians): entry loaded and evaluated ${ms(phase(undefined, "stepsStart"))}`,
    `steps before the first query ${ms(phase("stepsStart", "queryStart"))}`,
    `first database query ("active profile") ${ms(phase("queryStart", "queryEnd"))}`,
    `later steps ${ms(phase("queryEnd", "stepsEnd"))}`,
    `first render and frame ${ms(phase("stepsEnd", "frame"))}`,
  ].join(", ");
}

const ms = (n) => `${Math.round(n)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (ratio) => `${ratio.toFixed(2)} ×`;
const verdict = (ok) => (ok ? "ok" : "MISSED");

/** Runs the start-up benchmarks against the served build at `origin`; false when a goal is missed. */
export async function benchStartup(browser, origin) {
  const app = { cold: [], repeat: [] };
  const floor = { cold: [], repeat: [] };
  const marks = { cold: [], repeat: [] };
  let appUrls = [];
  let floorUrls = [];
  for (let i = 0; i < runs; i++) {
    const a = await loadTwice(browser, appPage(origin));
    const f = await loadTwice(browser, floorPage(origin));
    app.cold.push(a.cold);
    app.repeat.push(a.repeat);
    marks.cold.push(a.marks.cold);
    marks.repeat.push(a.marks.repeat);
    floor.cold.push(f.cold);
    floor.repeat.push(f.repeat);
    appUrls = a.urls;
    floorUrls = f.urls;
  }

  let ok = true;
  for (const [kind, label] of [
    ["cold", "navigation start → first frame of the introduction, fresh profile (cold)"],
    ["repeat", "navigation start → first frame of home with its connection button (repeat)"],
  ]) {
    const a = median(app[kind]);
    const f = median(floor[kind]);
    const met = a / f <= goals[kind];
    ok &&= met;
    console.log(
      `${label}: ${times(a / f)} the floor (${ms(a)} / ${ms(f)}, medians of ${runs}; goal ≤ ${goals[kind]} ×) ${verdict(met)}`,
    );
    console.log(`  application ${app[kind].map(ms).join(", ")}; floor ${floor[kind].map(ms).join(", ")}`);
    console.log(`  ${wherePhases(marks[kind])}`);
  }

  const sum = (urls) => urls.reduce((n, url) => n + gzipSize(url), 0);
  const total = sum(appUrls);
  const floorTotal = sum(floorUrls);
  const entry = gzipSize(entryUrl(origin, "index.html"));
  const floorEntry = gzipSize(entryUrl(origin, "bench-floor/index.html"));
  const totalMet = total <= goals.totalKiB * 1024;
  const entryMet = entry / floorEntry <= goals.entry;
  ok &&= totalMet && entryMet;
  console.log(
    `javascript fetched before the first screen (gzip, page and workers): ${kib(total)} in ${appUrls.length} files, floor ${kib(floorTotal)} (goal ≤ ${goals.totalKiB} KiB) ${verdict(totalMet)}`,
  );
  console.log(
    `  entry chunk: ${kib(entry)}, ${times(entry / floorEntry)} the floor's ${kib(floorEntry)} (goal ≤ ${goals.entry} ×) ${verdict(entryMet)}`,
  );
  const byPath = appUrls
    .map((url) => [new URL(url).pathname, gzipSize(url)])
    .sort((x, y) => y[1] - x[1])
    .map(([path, size]) => `${path} ${kib(size)}`);
  console.log(`  ${byPath.join(", ")}`);
  return ok;
}
