export * from "./channel_names";
export { ConfigError } from "./core_config";
export { BATTERY_STATE_KEY, type DeviceStorage, SERVICE_STATE_KEY } from "./device_storage";
export { INSTALLED_PACKAGES, type SimulatedPackage, withFixturePackages } from "./installed_packages";
export {
  installSimulator,
  NativeSimulator,
  type SimulatedBattery,
  type SimulatorOptions,
} from "./native_simulator";
export { cryptoRandom, type RandomSource, seededRandom } from "./random_source";
export { CORE_TIMING, LOG_BUFFER_SIZE, SimulatedCore, UNREACHABLE_DELAY } from "./simulated_core";
export { SimulatorFaults } from "./simulator_faults";
export { readSimulatorSetup, SIMULATOR_SETUP_KEY, type SimulatorSetup } from "./simulator_setup";
