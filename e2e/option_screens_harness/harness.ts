// Test-only page: the whole application as shipped, opened at the location given in "?at=", over
// the browser adapters and the simulated core, with every call on the core's method channel
// recorded. The browser test of the option screens while connected drives it through
// `window.e2eOptions`; nothing of it is part of the built application.
import * as E from "fp-ts/Either";
import { lazyBootstrap } from "../../src/bootstrap";
import { readFuture } from "../../src/core/provider";
import { createDomBinding } from "../../src/dom_binding";
import { connectionNotifierProvider } from "../../src/features/connection/notifier/connection_notifier";
import { profileRepositoryProvider } from "../../src/features/profile/data/profile_data_providers";
import { installSimulator, METHOD_CHANNEL } from "../../src/platform/simulator";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { recordCalls } from "../../src/testing/recording_channels";

const CONFIG = JSON.stringify({
  outbounds: [
    { type: "direct", tag: "direct" },
    { type: "selector", tag: "select", outbounds: ["direct"], default: "direct" },
  ],
});

history.replaceState(null, "", new URLSearchParams(location.search).get("at") ?? "/");
const platform = createWebPlatform();
installSimulator(platform.channels, { fileSystem: platform.fileSystem, clock: platform.clock });
const recorded = recordCalls(platform.channels);
const ready = lazyBootstrap(
  { ...platform, channels: recorded.channels },
  createDomBinding(document.getElementById("root")!),
);

const e2eOptions = {
  /** Adds a local profile and makes it the active one. */
  async addProfile(name: string): Promise<void> {
    const repository = await readFuture(await ready, profileRepositoryProvider);
    const added = await repository.addByContent(CONFIG, name, true)();
    if (E.isLeft(added)) throw new Error(String(added.left));
  },
  async toggle(): Promise<void> {
    await (await ready).read(connectionNotifierProvider.notifier).toggleConnection();
  },
  /** The connection state's text form. */
  async status(): Promise<string> {
    const state = (await ready).read(connectionNotifierProvider);
    return state.type === "data" ? String(state.value) : state.type;
  },
  /** The methods called on the core's method channel so far, in order. */
  methods(): string[] {
    return recorded.calls.filter((c) => c.channel === METHOD_CHANNEL).map((c) => c.method);
  },
  /** The option set last sent to the core, as its JSON object. */
  lastOptions(): Record<string, unknown> | undefined {
    const sent = recorded.calls.filter((c) => c.method === "change_config_options").at(-1);
    return sent === undefined ? undefined : JSON.parse(String(sent.args));
  },
};

declare global {
  interface Window {
    e2eOptions?: typeof e2eOptions;
  }
}

void ready.then(() => {
  window.e2eOptions = e2eOptions;
});
