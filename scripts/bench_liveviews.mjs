// The live views in Chromium: main-thread tasks while the logs page takes 200 lines a second into
// a 5,000-line buffer, and while the proxies page takes 10 group events a second of 1,000
// outbounds and is scrolled; the frames a tap takes to show its highlight; and the frame rate
// and main-thread tasks while the simulated core URL-tests 1,000 outbounds and the list is
// scrolled, against the same scrolling without a test. Uses the test entry of e2e/liveviews,
// built into the served folder.
import { resolve } from "node:path";
import { build } from "vite";
import { frameRates, mainThreadTasks, median, ms, scrollFrames } from "./bench_tasks.mjs";

const warmUpMs = 2000;
const streamMs = 8000;

export async function buildLiveViewsEntry() {
  await build({
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/liveviews"),
    base: "/e2e-liveviews/",
    logLevel: "error",
    build: { outDir: resolve("dist/e2e-liveviews"), emptyOutDir: true },
  });
}

async function openEntry(browser, origin, at, bench, viewport) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(() => {
    localStorage.setItem("nolve.prefs.intro_completed", JSON.stringify({ kind: "bool", value: true }));
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/e2e-liveviews/index.html?at=${encodeURIComponent(at)}&bench=${bench}`);
  await page.waitForFunction(() => "e2eCore" in window);
  return { context, page };
}

/** Long tasks from now for `ms`, while `during` runs; and the longest gap between frames. */
async function watchMainThread(page, ms, during = async () => {}) {
  await page.evaluate(() => {
    window.longTasks = [];
    window.frameGap = 0;
    let last = performance.now();
    const tick = (now) => {
      window.frameGap = Math.max(window.frameGap, now - last);
      last = now;
      window.frameLoop = requestAnimationFrame(tick);
    };
    window.frameLoop = requestAnimationFrame(tick);
  });
  await Promise.all([page.waitForTimeout(ms), during()]);
  return page.evaluate(() => {
    cancelAnimationFrame(window.frameLoop);
    return { tasks: window.longTasks, frameGap: window.frameGap };
  });
}

function report(label, { tasks, frameGap }) {
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const over = tasks.filter((d) => d > 50).length;
  console.log(
    `${label}: ${over} main-thread tasks over 50 ms (longest ${longest.toFixed(0)} ms), longest frame gap ${frameGap.toFixed(0)} ms`,
  );
  return over === 0;
}

/** 5,000 lines at 200 a second. */
const bufferFullMs = 26_000;
const heapSamples = 2;
const heapEveryMs = 10_000;
const heapGrowthLimit = 1.2;
const urlTests = 5;
/** A test of the simulated core takes at most 2 s; its delays settle within this window. */
const urlTestWindowMs = 4000;
const fpsTarget = 50;

async function benchUrlTests(browser, origin) {
  const { context, page } = await openEntry(browser, origin, "/proxies", "none", { width: 412, height: 860 });
  try {
    await page.evaluate(() => window.e2eCore.start(1000));
    await page.getByRole("button", { name: /^Server 001 / }).waitFor();
    await page.waitForTimeout(warmUpMs);
    const reference = [];
    const during = [];
    const tasks = [];
    const list = "[role=list]";
    for (let i = 0; i < urlTests; i++) {
      // The same scrolling without a test, side by side with each test.
      reference.push(frameRates(await scrollFrames(page, list, urlTestWindowMs / 2)));
      const button = page.getByRole("button", { name: "Test Delay" });
      tasks.push(
        ...(await mainThreadTasks(browser, page, async () => {
          await button.click();
          during.push(frameRates(await scrollFrames(page, list, urlTestWindowMs)));
        })),
      );
    }
    const tested = await page
      .getByRole("button", { name: /^Server \d+ .*\d$/ })
      .count()
      .catch(() => 0);
    const referenceFps = median(reference.map((r) => r.fps));
    const fps = median(during.map((r) => r.fps));
    const slowest = Math.min(...during.map((r) => r.slowest));
    const over = tasks.filter((d) => d > 50);
    const longest = Math.max(0, ...tasks);
    const ok = tested > 0 && fps >= fpsTarget && over.length === 0;
    console.log(
      `proxies, ${urlTests} URL tests of 1,000 outbounds while scrolling: median ${fps.toFixed(0)} fps over ${urlTestWindowMs / 1000} s after each tap ` +
        `(slowest second ${slowest} frames), ${(fps / referenceFps).toFixed(2)} × the ${referenceFps.toFixed(0)} fps of scrolling alone; ` +
        `${over.length} main-thread tasks over 50 ms (longest ${ms(longest)}) (target ≥ ${fpsTarget} fps, none over 50 ms)${tested ? "" : ", no delays shown"} ${ok ? "ok" : "MISSED"}`,
    );
    return ok;
  } finally {
    await context.close();
  }
}

export async function benchLiveViews(browser, origin) {
  let ok = await benchUrlTests(browser, origin);
  {
    const { context, page } = await openEntry(browser, origin, "/logs", "logs", { width: 412, height: 860 });
    await page.getByRole("list", { name: "log entries" }).waitFor();
    await page.waitForTimeout(warmUpMs);
    ok = report("logs, 200 lines/s into 5,000", await watchMainThread(page, streamMs)) && ok;
    // The heap after a collection, once the buffer is full and then for a while: it stays flat.
    await page.waitForTimeout(bufferFullMs - warmUpMs - streamMs);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize / 2 ** 20;
    };
    const heaps = [await heap()];
    for (let i = 0; i < heapSamples; i++) {
      await page.waitForTimeout(heapEveryMs);
      heaps.push(await heap());
    }
    const growth = heaps.at(-1) / heaps[0];
    const heapOk = growth <= heapGrowthLimit;
    console.log(
      `logs, 200 lines/s into a full buffer, heap over ${(heapSamples * heapEveryMs) / 1000} s: ${heaps.map((h) => h.toFixed(1)).join(" → ")} MB, ${growth.toFixed(2)} × its start (target ≤ ${heapGrowthLimit} ×) ${heapOk ? "ok" : "MISSED"}`,
    );
    ok = heapOk && ok;
    await context.close();
  }
  {
    const { context, page } = await openEntry(browser, origin, "/proxies", "proxies", {
      width: 412,
      height: 860,
    });
    await page.evaluate(() => window.e2eCore.start(1000));
    await page
      .getByRole("button", { name: /^Server 0/ })
      .first()
      .waitFor();
    await page.waitForTimeout(warmUpMs);
    await page.mouse.move(200, 400);
    const scroll = async () => {
      for (let i = 0; i < streamMs / 50; i++) {
        await page.mouse.wheel(0, i < streamMs / 100 ? 240 : -240);
        await page.waitForTimeout(50);
      }
    };
    ok =
      report(
        "proxies, 1,000 outbounds at 10 events/s while scrolling",
        await watchMainThread(page, streamMs, scroll),
      ) && ok;
    const frames = await page.evaluate(async () => {
      // The events re-sort the list ten times a second: a tile that a new order replaces under
      // the pointer takes its highlight with it, and the tap is made again on the new first tile.
      for (let attempt = 0; attempt < 5; attempt++) {
        const tile = document.querySelector("[role=listitem] [role=button]");
        tile.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 100, clientY: 100 }));
        let count = 0;
        while (tile.isConnected && !tile.querySelector(".MuiTouchRipple-child") && count < 60) {
          await new Promise((r) => requestAnimationFrame(r));
          count++;
        }
        tile.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
        if (tile.isConnected) return count;
      }
      return 60;
    });
    console.log(`proxies, tap highlight: shown in ${frames} frame(s)`);
    ok = frames <= 1 && ok;
    await context.close();
  }
  return ok;
}
