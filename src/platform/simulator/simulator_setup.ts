import { withFixturePackages } from "./installed_packages";
import type { SimulatorOptions } from "./native_simulator";
import type { SimulatorFaults } from "./simulator_faults";

/**
 * Where the browser build reads how to set up its simulated device (a JSON object), so that a
 * person or a browser test can play a device with many applications:
 * `{"fixturePackages": 300, "brokenIcons": ["com.example.fixture007"]}`.
 */
export const SIMULATOR_SETUP_KEY = "nolve.simulator";

export interface SimulatorSetup {
  readonly options: Pick<SimulatorOptions, "packages">;
  /** Sets the fault switches the setup asks for. */
  applyFaults(faults: SimulatorFaults): void;
}

/** The setup in `text`; anything unreadable sets up the default device. */
export function readSimulatorSetup(text: string | null | undefined): SimulatorSetup {
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  const record = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
  const count = record.fixturePackages;
  const broken = Array.isArray(record.brokenIcons)
    ? record.brokenIcons.filter((p): p is string => typeof p === "string")
    : [];
  const fixtures = typeof count === "number" && Number.isInteger(count) && count > 0 && count <= 5000;
  return {
    options: fixtures ? { packages: withFixturePackages(count) } : {},
    applyFaults(faults) {
      for (const packageName of broken) faults.brokenIcons.add(packageName);
    },
  };
}
