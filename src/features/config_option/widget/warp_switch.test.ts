/*
 * Runs switchWarp against a started container with recording stores and the simulated native side,
 * and checks when it asks for consent, what it stores and in which order. The question is passed
 * in as a function, so the tests answer it without any dialog. Each test gets a container of its
 * own, which is disposed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingKeyValueStore } from "../../../core/preferences/test_support/recording_key_value_store";
import type { StoredEntry } from "../../../platform/key_value_store";
import { ConfigOptions } from "../data/config_option_repository";
import { warpOptionNotifierProvider } from "../notifier/warp_option_notifier";
import { optionsContainer } from "../test_support/options_container";
import { switchWarp } from "./warp_switch";

const bool = (value: boolean): StoredEntry => ({ kind: "bool", value });

const opened: Awaited<ReturnType<typeof optionsContainer>>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its containers, so none is disposed a second
  // time after the next test.
  for (const o of opened.splice(0)) await o.dispose();
});

async function start(stored: Record<string, StoredEntry> = {}) {
  // The entries are there before start-up, so the preferences begin with them.
  const o = await optionsContainer({ store: new RecordingKeyValueStore(stored) });
  opened.push(o);
  return o;
}

describe("switchWarp", () => {
  it.each([
    ["declined", false],
    ["dismissed", undefined],
  ])("turning WARP on with the consent %s stores nothing", async (_name, answer) => {
    const o = await start();
    const ask = vi.fn(async () => answer);
    await switchWarp(o.container, true, ask);
    expect(ask).toHaveBeenCalledOnce();
    // Neither store may be touched: a refusal isn't remembered, and no account is created.
    expect(o.store.calls).toEqual([]);
    expect(o.secure.calls).toEqual([]);
    expect(o.container.read(ConfigOptions.enableWarp)).toBe(false);
  });

  it("agreeing stores the consent, the account and the switch", async () => {
    const o = await start();
    await switchWarp(o.container, true, async () => true);
    // Keeps the operation and the key and drops the value, as the order of the writes is what
    // counts here.
    const keys = (calls: typeof o.store.calls) => calls.map(([op, key]) => `${op} ${key}`);
    // The consent comes before the switch. The secure store records its own list, so these two
    // checks say nothing about the order between the stores.
    expect(keys(o.store.calls)).toEqual(["setBool warp_consent_given", "setBool enable-warp"]);
    expect(keys(o.secure.calls)).toEqual([
      "setString warp-account-id",
      "setString warp-access-token",
      "setString warp-wireguard-config",
    ]);
    expect(o.container.read(warpOptionNotifierProvider).configGeneration.type).toBe("data");
    expect(o.container.read(ConfigOptions.enableWarp)).toBe(true);
  });

  it.each([
    ["succeeded", false, "data"],
    ["failed", true, "error"],
  ] as const)("stores the switch only once the generation has ended: %s", async (_name, failing, outcome) => {
    const o = await start();
    // Makes the simulated generation call throw. The switch is still expected to turn on, with the
    // generation left in error.
    if (failing) o.simulator.faults.throwing.add("generate_warp_config");
    const seen: string[] = [];
    o.container.listen(ConfigOptions.enableWarp, (_previous, next) => {
      // Notes the generation's state at the very moment the switch changes. Were the switch stored
      // before the generation ended, the entry would not name the outcome.
      seen.push(`${next} after ${o.container.read(warpOptionNotifierProvider).configGeneration.type}`);
    });
    await switchWarp(o.container, true, async () => true);
    expect(seen).toEqual([`true after ${outcome}`]);
  });

  it.each([
    ["off without consent", {}, false],
    ["off with consent", { warp_consent_given: bool(true), "enable-warp": bool(true) }, false],
    ["on with consent", { warp_consent_given: bool(true) }, true],
  ])("turning WARP %s never asks", async (_name, stored, value) => {
    const o = await start(stored);
    const ask = vi.fn(async () => true);
    await switchWarp(o.container, value, ask);
    expect(ask).not.toHaveBeenCalled();
    // With consent already stored, turning WARP on writes no new account either.
    expect(o.secure.calls).toEqual([]);
    expect(o.container.read(ConfigOptions.enableWarp)).toBe(value);
  });
});
