/*
 * Feeds setup texts to `readSimulatorSetup` and checks both results: the device options it
 * returns, and the switches its `applyFaults` sets on a fresh `SimulatorFaults`. One case asks for
 * fixtures and broken icons together; the table covers texts that must leave the defaults.
 */
import { describe, expect, it } from "vitest";
import { INSTALLED_PACKAGES } from "./installed_packages";
import { SimulatorFaults } from "./simulator_faults";
import { readSimulatorSetup } from "./simulator_setup";

describe("readSimulatorSetup", () => {
  it("adds fixture applications after the named ones and breaks the icons asked for", () => {
    // The 3 in the icon list is there to be dropped: only strings are kept, so one name reaches
    // `brokenIcons`.
    const setup = readSimulatorSetup(
      '{"fixturePackages": 300, "brokenIcons": ["com.example.fixture007", 3]}',
    );
    const packages = setup.options.packages ?? [];
    expect(packages).toHaveLength(INSTALLED_PACKAGES.length + 300);
    expect(packages.slice(0, INSTALLED_PACKAGES.length)).toEqual(INSTALLED_PACKAGES);
    expect(new Set(packages.map((p) => p.packageName)).size).toBe(packages.length);
    expect(packages.at(-1)).toMatchObject({ packageName: "com.example.fixture300", name: "Fixture App 300" });
    const faults = new SimulatorFaults();
    setup.applyFaults(faults);
    expect([...faults.brokenIcons]).toEqual(["com.example.fixture007"]);
  });

  // Null skips parsing and "{" makes it throw, while 2.5 and -1 parse but fail the count check.
  it.each([
    ["no setup", null],
    ["a text that is not JSON", "{"],
    ["a count that is not a whole number", '{"fixturePackages": 2.5}'],
    ["a negative count", '{"fixturePackages": -1}'],
  ])("sets up the default device for %s", (_name, text) => {
    const setup = readSimulatorSetup(text);
    expect(setup.options).toEqual({});
    const faults = new SimulatorFaults();
    setup.applyFaults(faults);
    expect(faults.brokenIcons.size).toBe(0);
  });
});
