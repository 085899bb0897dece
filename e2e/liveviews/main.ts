// A test-only entry: the application as main.tsx starts it, opened at the location given in
// "?at=", with `window.e2eCore` to run the simulated core on a profile of many outbounds.
import { lazyBootstrap } from "../../src/bootstrap";
import { createDomBinding } from "../../src/dom_binding";
import type { EventSink } from "../../src/platform/local_channels";
import { GROUPS_CHANNEL, installSimulator, LOGS_CHANNEL, METHOD_CHANNEL } from "../../src/platform/simulator";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { WebWorkerPool } from "../../src/platform/web/web_worker_pool";

const platform = createWebPlatform({
  workerPool: new WebWorkerPool(
    () => new Worker(new URL("../../src/background_worker.ts", import.meta.url), { type: "module" }),
  ),
});
const simulator = installSimulator(platform.channels, {
  fileSystem: platform.fileSystem,
  clock: platform.clock,
  workerPool: platform.workerPool,
});
const core = platform.channels.methodChannel(METHOD_CHANNEL);

/** A configuration of `count` outbounds behind a selector "select" and a URL test "auto". */
function profile(count: number): string {
  const tags = Array.from({ length: count }, (_, i) => `Server ${String(i + 1).padStart(3, "0")}`);
  return JSON.stringify({
    outbounds: [
      { type: "selector", tag: "select", outbounds: ["auto", ...tags, "Hidden §hide§"], default: "auto" },
      { type: "urltest", tag: "auto", outbounds: tags },
      ...tags.map((tag, i) => ({
        type: "trojan",
        tag,
        server: `s${i}.example.com`,
        server_port: 443,
        password: "secret",
      })),
      { type: "trojan", tag: "Hidden §hide§", server: "h.example.com", server_port: 443, password: "secret" },
    ],
  });
}

const e2eCore = {
  /** Starts the core on a profile of `count` outbounds; the status events follow. */
  async start(count: number): Promise<void> {
    await platform.fileSystem.createDirectory("/e2e");
    await platform.fileSystem.writeText("/e2e/profile.json", profile(count));
    // Every level, so that the log has traffic lines of each.
    await core.invokeMethod("change_config_options", JSON.stringify({ "log-level": "trace" }));
    await core.invokeMethod("start", { path: "/e2e/profile.json", name: "Many" });
  },
  /** Makes the next calls of `method` fail on the native side. */
  failing(method: string, fail: boolean): void {
    if (fail) simulator.faults.throwing.add(method);
    else simulator.faults.throwing.delete(method);
  },
  /** The core's run state: "Stopped", "Starting", "Started" or "Stopping". */
  status: () => simulator.core.status,
};

/** An event channel fed by `next` every `everyMs`, in place of the simulated core's. */
function flood(channel: string, everyMs: number, next: () => unknown): void {
  const sinks = new Set<EventSink>();
  platform.channels.setStreamHandler(channel, (_args, sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  setInterval(() => {
    const event = next();
    for (const sink of sinks) sink.success(event);
  }, everyMs);
}

const levels = ["TRACE", "DEBUG", "INFO", "WARN", "ERROR"];

/** Benchmarks: 200 log lines a second into a 5,000-line buffer, or 10 group events a second of 1,000 outbounds. */
function installBench(kind: string | null): void {
  if (kind === "logs") {
    let n = 0;
    let buffer: string[] = [];
    flood(LOGS_CHANNEL, 50, () => {
      for (let i = 0; i < 10; i++, n++) {
        const time = new Date().toISOString().slice(0, 19).replace("T", " ");
        buffer.push(
          `+0000 ${time} \u001b[36m${levels[n % 5]}\u001b[0m [${n}] outbound/trojan[Server ${n % 1000}]: connection to host-${n % 97}.example.com:443`,
        );
      }
      if (buffer.length > 5000) buffer = buffer.slice(-5000);
      return buffer;
    });
  } else if (kind === "proxies") {
    let round = 0;
    const tags = Array.from({ length: 1000 }, (_, i) => `Server ${String(i + 1).padStart(4, "0")}`);
    flood(GROUPS_CHANNEL, 100, () => {
      round++;
      const items = tags.map((tag, i) => ({
        tag,
        type: "trojan",
        "url-test-delay": (i * 7919 + round * 104729) % 1700,
      }));
      return JSON.stringify([{ tag: "select", type: "selector", selected: tags[0], items }]);
    });
  }
}

declare global {
  interface Window {
    e2eCore: typeof e2eCore;
  }
}
window.e2eCore = e2eCore;

const query = new URLSearchParams(location.search);
installBench(query.get("bench"));
history.replaceState(null, "", query.get("at") ?? "/");
void lazyBootstrap(platform, createDomBinding(document.getElementById("root")!));
