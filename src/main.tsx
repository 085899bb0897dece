// First: starts the database worker before the rest is evaluated.
import { earlyDatabaseWorker } from "./platform/web/early_database_worker";
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import { lazyBootstrap } from "./bootstrap";
import { createDomBinding } from "./dom_binding";
import { WebWorkerPool } from "./platform/web/web_worker_pool";
import { createWebPlatform } from "./platform/web/web_platform";

const platform = createWebPlatform({
  workerPool: new WebWorkerPool(
    () =>
      new Worker(new URL("./background_worker.ts", import.meta.url), { type: "module", name: "background" }),
  ),
  databaseWorker: () => earlyDatabaseWorker,
});
// The browser has no proxy core or Android services: the simulated native side answers their
// channels. It loads beside the first start-up steps (index.html preloads it); the calls made
// before it is there wait for it, in their order.
const nativeSide = import("./platform/simulator/browser_simulator").then(({ installBrowserSimulator }) =>
  installBrowserSimulator(platform, localStorage),
);
platform.channels.holdUntil(nativeSide);
// Left unhandled, so that the platform's error handler logs why the channels find no native side.
nativeSide.catch((error: unknown) => {
  throw error;
});

const binding = createDomBinding(document.getElementById("root")!);
// Started once the entry's evaluation is over: a log line written from inside it would have an
// attached inspector (browser tests, benchmarks) collect the source positions of the whole chunk.
// A failed start-up is left unhandled on purpose: the platform's error handler logs it a second time.
queueMicrotask(() => void lazyBootstrap(platform, binding));
