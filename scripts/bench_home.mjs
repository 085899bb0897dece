// Home screen benchmarks in Chromium, run by `npm run bench` over the home harness page (the whole
// application with the core's method calls time-stamped as they arrive):
// - from a tap on the connection button to the "start" call reaching the simulated core;
// - the server chooser with 300 servers opened, each time in a fresh page, with the longest
//   main-thread task of each opening;
// - the server chooser with 300 servers opened and scrolled to its end, watching for main-thread
//   tasks over 50 ms;
// - a subscription of 5,000 links added through the add sheet's "Add From Clipboard", from the
//   tap until the sheet has closed, against downloading the same subscription in the page, with
//   the longest main-thread task of each add.
import { resolve } from "node:path";
import { build } from "vite";
import { mainThreadTasks } from "./bench_tasks.mjs";

const tapRuns = 7;
const tapTargetMs = 50;
const chooserServers = 300;
const chooserOpenings = 7;
const addRuns = 5;
const addLinks = 5000;
const addTargetMs = 1000;
/** The development servers' port the build was made for. */
const devPort = () => Number(process.env.DEV_PORT ?? 8790);
const longTaskMs = 50;

/** Builds the harness page into the served build, at "/e2e-home/". */
export async function buildHomeHarness() {
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/home_harness"),
    base: "/e2e-home/",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir: resolve("dist/e2e-home"), emptyOutDir: true },
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n) => `${n.toFixed(1)} ms`;

/** A fresh start through the introduction to the connection button of the first free server. */
async function openHome(context, baseUrl) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}e2e-home/index.html`);
  await page.getByRole("button", { name: "START" }).click();
  await page.getByRole("button", { name: "Tap To Connect" }).waitFor({ timeout: 20_000 });
  return page;
}

const button = (page, name) =>
  page.getByTestId("home_connection_button").and(page.getByRole("button", { name }));

async function tapToStart(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await openHome(context, baseUrl);
    const times = [];
    for (let i = 0; i < tapRuns; i++) {
      await button(page, "Tap To Connect").click();
      await page.waitForFunction((n) => window.e2eHome.arrivals("start").length === n, i + 1);
      times.push(
        await page.evaluate(() => {
          const start = window.e2eHome.arrivals("start").at(-1);
          const tap = window.e2eHome
            .clicks()
            .filter((t) => t <= start)
            .at(-1);
          return start - tap;
        }),
      );
      await button(page, "Connected").click({ timeout: 10_000 });
      await button(page, "Tap To Connect").waitFor({ timeout: 10_000 });
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Makes the backend's server list hold `count` servers, copies of its own, in a fixed order. */
function manyServers(count) {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith("/fetchServer.php")) return response;
    const reply = JSON.parse(await response.text());
    const own = Object.values(reply.serverinfo);
    const serverinfo = {};
    // Keys that are not integer-like keep their order in an object.
    for (let i = 0; i < count; i++) serverinfo[`s${i}`] = { ...own[i % own.length], extraData: `Node ${i}` };
    return new Response(JSON.stringify({ ...reply, serverinfo }), {
      status: response.status,
      headers: response.headers,
    });
  };
}

async function chooserLongTasks(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(manyServers, chooserServers);
    const page = await openHome(context, baseUrl);
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    await page.getByTestId("location-changer").click();
    const sheet = page.getByTestId("server-chooser");
    await sheet.locator("[data-server-key]").first().waitFor();
    // The wheel goes where the sheet stands once it has slid up.
    await page.waitForTimeout(400);
    const box = await sheet.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="server-chooser"]');
      return el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    const last = await sheet.locator("[data-server-key]").last().getAttribute("data-server-key");
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => window.benchLongTasks);
    return { tasks, last };
  } finally {
    await context.close();
  }
}

/** The longest main-thread task of each opening of the chooser, from the tap until its rows are up. */
async function chooserOpeningTasks(browser, baseUrl) {
  const longest = [];
  for (let i = 0; i < chooserOpenings; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      await context.addInitScript(manyServers, chooserServers);
      const page = await openHome(context, baseUrl);
      await page.waitForTimeout(1000);
      const sheet = page.getByTestId("server-chooser");
      const tasks = await mainThreadTasks(browser, page, async () => {
        await page.getByTestId("location-changer").click();
        await sheet.locator("[data-server-key]").first().waitFor();
        await page.waitForTimeout(500);
      });
      longest.push(Math.max(0, ...tasks));
    } finally {
      await context.close();
    }
  }
  return longest;
}

/** Each run in a fresh page: the add's time, the download's time and the add's longest task. */
async function subscriptionAdds(browser, baseUrl) {
  const runs = [];
  const origin = new URL(baseUrl).origin;
  for (let i = 0; i < addRuns; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
      const page = await openHome(context, baseUrl);
      await page.waitForTimeout(1000);
      const link = (key) =>
        `http://sub.nolve.localhost:${devPort()}/sub/links?count=${addLinks}&key=bench-${Date.now()}-${key}`;
      const download = await page.evaluate(async (url) => {
        const started = performance.now();
        await (await fetch(url)).text();
        return performance.now() - started;
      }, link("download"));
      // An empty paste opens the sheet without adding anything.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await page.evaluate(() => document.activeElement?.blur());
      await page.keyboard.press("Control+V");
      const sheet = page.getByRole("dialog", { name: "Add Profile" });
      await sheet.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate((url) => navigator.clipboard.writeText(url), link("add"));
      await page.evaluate(() => {
        window.benchSheetClosed = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[role=dialog][aria-label="Add Profile"]')) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      });
      let took = 0;
      const tasks = await mainThreadTasks(browser, page, async () => {
        await sheet.getByText("Add From Clipboard").click();
        took = await page.evaluate(async () => {
          const closed = await window.benchSheetClosed;
          return closed - window.e2eHome.clicks().at(-1);
        });
      });
      await page
        .locator("[data-sonner-toast]")
        .filter({ hasText: "Profile Saved Successfully" })
        .waitFor({ timeout: 10_000 });
      runs.push({ took, download, longest: Math.max(0, ...tasks) });
    } finally {
      await context.close();
    }
  }
  return runs;
}

/** Runs the benchmarks; false when one misses its target. */
export async function benchHome(browser, baseUrl) {
  let ok = true;
  const taps = await tapToStart(browser, baseUrl);
  const tapMedian = median(taps);
  const tapOk = tapMedian < tapTargetMs;
  ok &&= tapOk;
  console.log(
    `connection button tap to core "start": median ${ms(tapMedian)}, max ${ms(Math.max(...taps))} over ${tapRuns} taps (target < ${tapTargetMs} ms) ${tapOk ? "ok" : "MISSED"}`,
  );
  const openings = await chooserOpeningTasks(browser, baseUrl);
  const openingsOk = openings.every((d) => d < longTaskMs);
  ok &&= openingsOk;
  console.log(
    `server chooser, ${chooserServers} servers opened ${chooserOpenings} times: longest main-thread task of each opening ${openings.map(ms).join(", ")} (target every one < ${longTaskMs} ms) ${openingsOk ? "ok" : "MISSED"}`,
  );
  const adds = await subscriptionAdds(browser, baseUrl);
  const addMedian = median(adds.map((r) => r.took));
  const downloadMedian = median(adds.map((r) => r.download));
  const addOk = addMedian < addTargetMs && adds.every((r) => r.longest < longTaskMs);
  ok &&= addOk;
  console.log(
    `subscription of ${addLinks.toLocaleString("en")} links added through the interface: median ${ms(addMedian)} from the tap to the sheet closed over ${addRuns} runs, ` +
      `${(addMedian / downloadMedian).toFixed(1)} × its download alone (${ms(downloadMedian)}); longest main-thread task of each add ${adds.map((r) => ms(r.longest)).join(", ")} ` +
      `(target < ${addTargetMs} ms, every task < ${longTaskMs} ms) ${addOk ? "ok" : "MISSED"}`,
  );
  const { tasks, last } = await chooserLongTasks(browser, baseUrl);
  const reachedEnd = last === `s${chooserServers - 1}`;
  const chooserOk = reachedEnd && tasks.length === 0;
  ok &&= chooserOk;
  console.log(
    `server chooser, ${chooserServers} servers opened and scrolled${reachedEnd ? " to the end" : ` (stopped at ${last})`}: ${tasks.length} main-thread tasks over ${longTaskMs} ms${tasks.length ? ` (${tasks.map(ms).join(", ")})` : ""} ${chooserOk ? "ok" : "MISSED"}`,
  );
  return ok;
}
