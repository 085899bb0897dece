import type { WebPlatform } from "../web/web_platform";
import { installSimulator, type NativeSimulator } from "./native_simulator";
import { readSimulatorSetup, SIMULATOR_SETUP_KEY } from "./simulator_setup";

/**
 * The browser build's native side, registered on the page's channels: the device set up as
 * `storage` asks (`SIMULATOR_SETUP_KEY`), keeping there what a phone keeps outside the application
 * (the VPN service, the battery exemption), so that it outlives a reload.
 */
export function installBrowserSimulator(platform: WebPlatform, storage: Storage): NativeSimulator {
  const setup = readSimulatorSetup(storage.getItem(SIMULATOR_SETUP_KEY));
  const simulator = installSimulator(platform.channels, {
    fileSystem: platform.fileSystem,
    clock: platform.clock,
    storage,
    workerPool: platform.workerPool,
    ...setup.options,
  });
  setup.applyFaults(simulator.faults);
  return simulator;
}
