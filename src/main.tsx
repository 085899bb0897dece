import { lazyBootstrap } from "./bootstrap";
import { createDomBinding } from "./dom_binding";
import { installSimulator, readSimulatorSetup, SIMULATOR_SETUP_KEY } from "./platform/simulator";
import { createWebPlatform } from "./platform/web/web_platform";

// The browser has no proxy core or Android services: the simulated native side answers their channels.
const platform = createWebPlatform();
const setup = readSimulatorSetup(localStorage.getItem(SIMULATOR_SETUP_KEY));
const simulator = installSimulator(platform.channels, {
  fileSystem: platform.fileSystem,
  clock: platform.clock,
  ...setup.options,
});
setup.applyFaults(simulator.faults);

// A failed start-up is left unhandled on purpose: the platform's error handler logs it a second time.
void lazyBootstrap(platform, createDomBinding(document.getElementById("root")!));
