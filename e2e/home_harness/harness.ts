// Test-only page: the whole application as shipped, from a fresh start, over the browser adapters
// and the simulated core. Every call that reaches the core's method channel is recorded with the
// time it arrived, and the core can be made to refuse a start. The home screen's browser tests and
// benchmark drive it through `window.e2eHome`; nothing of it is part of the built application.
import { lazyBootstrap } from "../../src/bootstrap";
import { createDomBinding } from "../../src/dom_binding";
import type { MethodCall } from "../../src/platform/local_channels";
import { installSimulator, METHOD_CHANNEL } from "../../src/platform/simulator";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { WebWorkerPool } from "../../src/platform/web/web_worker_pool";

interface ArrivedCall {
  readonly method: string;
  readonly args: unknown;
  /** `performance.now()` when the core received it. */
  readonly at: number;
}

// The application routes by the page address: it opens at home, which a fresh start redirects.
window.history.replaceState(null, "", "/");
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
const arrived: ArrivedCall[] = [];
const coreMethods = simulator.methodHandlers[METHOD_CHANNEL]!;
platform.channels.setMethodCallHandler(METHOD_CHANNEL, (call: MethodCall) => {
  arrived.push({ method: call.method, args: call.arguments, at: performance.now() });
  return coreMethods(call);
});

/** When each click reached the page, by the event's own time stamp. */
const clicks: number[] = [];
document.addEventListener("click", (event) => clicks.push(event.timeStamp), { capture: true });

const e2eHome = {
  /** The calls that reached the core so far, "parse_config" left out unless asked for. */
  calls(withChecks = false): { method: string; args: unknown }[] {
    return arrived
      .filter((c) => withChecks || c.method !== "parse_config")
      .map(({ method, args }) => ({ method, args }));
  },
  /** The arrival times of the calls of `method`. */
  arrivals: (method: string): number[] => arrived.filter((c) => c.method === method).map((c) => c.at),
  clicks: (): number[] => [...clicks],
  /** Makes the core refuse every "start" call, or lets it start again. */
  refuseStart(refuse: boolean): void {
    if (refuse) simulator.faults.throwing.add("start");
    else simulator.faults.throwing.delete("start");
  },
  /** Makes the core stop every start on its own with `alert`, as a refused permission does. */
  stopStartsWith(alert: string | undefined): void {
    simulator.faults.startAlert = alert === undefined ? undefined : { alert };
  },
};

declare global {
  interface Window {
    e2eHome?: typeof e2eHome;
  }
}

window.e2eHome = e2eHome;
void lazyBootstrap(platform, createDomBinding(document.getElementById("root")!));
