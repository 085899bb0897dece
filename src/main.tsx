// First: starts the database worker before the rest is evaluated.
import { earlyDatabaseWorker } from "./platform/web/early_database_worker";
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import { lazyBootstrap } from "./bootstrap";
import { createDomBinding } from "./dom_binding";
import { installSimulator, readSimulatorSetup, SIMULATOR_SETUP_KEY } from "./platform/simulator";
import { WebWorkerPool } from "./platform/web/web_worker_pool";
import { createWebPlatform } from "./platform/web/web_platform";

const platform = createWebPlatform({
  workerPool: new WebWorkerPool(
    () =>
      new Worker(new URL("./background_worker.ts", import.meta.url), { type: "module", name: "background" }),
  ),
  databaseWorker: () => earlyDatabaseWorker,
});
// The browser has no proxy core or Android services: the simulated native side answers their channels.
const setup = readSimulatorSetup(localStorage.getItem(SIMULATOR_SETUP_KEY));
const simulator = installSimulator(platform.channels, {
  fileSystem: platform.fileSystem,
  clock: platform.clock,
  // What a phone keeps outside the application (the VPN service, the battery exemption) outlives a reload.
  storage: localStorage,
  workerPool: platform.workerPool,
  ...setup.options,
});
setup.applyFaults(simulator.faults);

// A failed start-up is left unhandled on purpose: the platform's error handler logs it a second time.
void lazyBootstrap(platform, createDomBinding(document.getElementById("root")!));
