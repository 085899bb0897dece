// Test-only page: the whole application as shipped, over the browser adapters and the simulated
// core, with every call on the core's method channel recorded. The browser test of the connection
// drives it through `window.e2eConnection`; nothing of it is part of the built application.
import * as E from "fp-ts/Either";
import { lazyBootstrap } from "../../src/bootstrap";
import { readFuture } from "../../src/core/provider";
import { RootScaffold } from "../../src/core/router/root_scaffold";
import { createDomBinding } from "../../src/dom_binding";
import { ConfigOptions } from "../../src/features/config_option/data/config_option_repository";
import { connectionNotifierProvider } from "../../src/features/connection/notifier/connection_notifier";
import {
  ExperimentalFeatureNoticeDialog,
  experimentalFeatureGoAhead,
} from "../../src/features/connection/widget/experimental_feature_notice_dialog";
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

// The application routes by the page address: it opens at home, as a second run does.
window.history.replaceState(null, "", "/");
const platform = createWebPlatform();
installSimulator(platform.channels, { fileSystem: platform.fileSystem, clock: platform.clock });
const recorded = recordCalls(platform.channels);
const ready = lazyBootstrap(
  { ...platform, channels: recorded.channels },
  createDomBinding(document.getElementById("root")!),
);

/** What a dialog answered; "pending" while it is open. */
let answer: boolean | undefined | "pending" = "pending";

function rootContext() {
  const context = RootScaffold.stateKey.current;
  if (!context) throw new Error("the root scaffold is not on screen");
  return context;
}

const e2eConnection = {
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
  async setMux(on: boolean): Promise<void> {
    await (await ready).read(ConfigOptions.enableMux.notifier).update(on);
  },
  /** Opens the notice from the root scaffold; `answer()` gives its result once closed. */
  showNotice(): void {
    answer = "pending";
    void ExperimentalFeatureNoticeDialog.show(rootContext()).then((a) => {
      answer = a;
    });
  },
  /** Asks for the connection button's go-ahead; `answer()` gives it. */
  goAhead(): void {
    answer = "pending";
    void experimentalFeatureGoAhead(rootContext()).then((a) => {
      answer = a;
    });
  },
  answer: () => (answer === undefined ? "dismissed" : answer),
};

declare global {
  interface Window {
    e2eConnection?: typeof e2eConnection;
  }
}

void ready.then(() => {
  window.e2eConnection = e2eConnection;
});
