// Test-only page: the whole application as shipped, over the browser adapters and the simulated
// device, with a handle on the device's battery optimisation. The settings browser test sets the
// device up through `localStorage["nolve.e2e.battery"]` before the start, and drives it through
// `window.e2eSettings`; nothing of it is part of the built application.
import { lazyBootstrap } from "../../src/bootstrap";
import { createDomBinding } from "../../src/dom_binding";
import type { MethodChannel, PlatformChannels } from "../../src/platform/platform_channels";
import { installSimulator } from "../../src/platform/simulator";
import { createWebPlatform } from "../../src/platform/web/web_platform";

// The application routes by the page address: it opens at home, as a second run does.
window.history.replaceState(null, "", "/");
const platform = createWebPlatform();
const simulator = installSimulator(platform.channels, {
  fileSystem: platform.fileSystem,
  clock: platform.clock,
});
Object.assign(simulator.battery, JSON.parse(localStorage.getItem("nolve.e2e.battery") ?? "{}"));

const checkMethod = "is_ignoring_battery_optimizations";
let holding = false;
let checks = 0;
const held: (() => void)[] = [];

/** The platform's channels, with the exemption checks counted and held back while asked to. */
const channels: PlatformChannels = {
  methodChannel(name, codec): MethodChannel {
    const channel = platform.channels.methodChannel(name, codec);
    return {
      name,
      async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
        if (method === checkMethod) {
          checks++;
          if (holding) await new Promise<void>((resolve) => held.push(resolve));
        }
        return channel.invokeMethod<T>(method, args);
      },
    };
  },
  eventChannel: (name, codec) => platform.channels.eventChannel(name, codec),
};

const ready = lazyBootstrap({ ...platform, channels }, createDomBinding(document.getElementById("root")!));

const e2eSettings = {
  battery: simulator.battery,
  /** Holds every exemption check back until `releaseChecks`. */
  holdChecks(): void {
    holding = true;
  },
  releaseChecks(): void {
    holding = false;
    for (const resolve of held.splice(0)) resolve();
  },
  /** How many times the application asked whether it is exempt. */
  checks: () => checks,
};

declare global {
  interface Window {
    e2eSettings?: typeof e2eSettings;
  }
}

void ready.then(() => {
  window.e2eSettings = e2eSettings;
});
