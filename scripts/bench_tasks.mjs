// What the page's main thread did while a benchmark step ran, read from a Chromium trace: the
// length of every task it ran (long-task entries name only those over 50 ms), and helpers for
// frames and medians shared by the browser benchmarks.

const taskNames = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
/** The microtasks after a task are traced beside it; they belong to it, as a long task counts them. */
const checkpoint = "BlinkScheduler_PerformMicrotaskCheckpoint";
/** How close, in µs, a checkpoint follows the task it belongs to. */
const joinUs = 100;

/**
 * Runs `during` with the browser tracing and gives the length, in ms, of every task run on the
 * renderer's main thread meanwhile. One trace at a time per browser.
 */
export async function mainThreadTasks(browser, page, during) {
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  let trace;
  try {
    await during();
  } finally {
    trace = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(trace.toString("utf8"));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Nested run loops report a task inside a task: only the outer ones count.
  const events = traceEvents
    .filter(
      (e) =>
        e.ph === "X" &&
        typeof e.dur === "number" &&
        (taskNames.has(e.name) || e.name === checkpoint) &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  const outer = [];
  let last;
  for (const event of events) {
    const end = event.ts + event.dur;
    if (last && event.ts < last.end) {
      last.end = Math.max(last.end, end);
    } else if (last && event.name === checkpoint && event.ts - last.end <= joinUs) {
      last.end = end;
    } else {
      last = { start: event.ts, end };
      outer.push(last);
    }
  }
  return outer.map((task) => (task.end - task.start) / 1000);
}

/**
 * Scrolls the element that scrolls `selector`'s element by `step` px every animation frame for
 * `span` ms, turning back every second, and gives the time of each frame. Scrolling from the
 * page, rather than by injected wheel events, leaves the injection's own pacing out.
 */
export function scrollFrames(page, selector, span, step = 40) {
  return page.evaluate(
    ({ selector, span, step }) => {
      let scroller = document.querySelector(selector);
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      if (!scroller) throw new Error(`nothing scrolls ${selector}`);
      const frames = [];
      return new Promise((resolve) => {
        const tick = (now) => {
          frames.push(now);
          const elapsed = now - frames[0];
          if (elapsed >= span) return resolve(frames);
          scroller.scrollTop += Math.floor(elapsed / 1000) % 2 ? -step : step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { selector, span, step },
  );
}

/** Frames a second over the whole span, and in its slowest second. */
export function frameRates(frames) {
  if (frames.length < 2) return { fps: 0, slowest: 0 };
  const span = frames.at(-1) - frames[0];
  let slowest = Number.POSITIVE_INFINITY;
  for (let i = 0, j = 0; i < frames.length; i++) {
    if (frames[i] - frames[0] < 1000) continue;
    while (frames[j] < frames[i] - 1000) j++;
    slowest = Math.min(slowest, i - j);
  }
  return { fps: ((frames.length - 1) * 1000) / span, slowest: Number.isFinite(slowest) ? slowest : 0 };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (n) => `${n.toFixed(0)} ms`;
