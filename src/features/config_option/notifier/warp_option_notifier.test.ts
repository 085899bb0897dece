/*
 * Runs the WARP option notifier against recording key-value stores and a simulated core, from its
 * first build to a finished or failed generation. Each case builds its own container, reads the
 * notifier out of it and then checks three things together: the state shown, the calls made to the
 * core and the writes to the credentials' store. The credentials' store opens asynchronously, so a
 * case either settles the container or awaits a notifier method before it looks at the outcome.
 * Containers are collected as they are made and disposed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingKeyValueStore } from "../../../core/preferences/test_support/recording_key_value_store";
import { type AsyncValue, readFuture } from "../../../core/provider";
import { Level } from "../../../core/logger";
import { captureLogs } from "../../../core/preferences/test_support/recording_key_value_store";
import type { StoredEntry } from "../../../platform/key_value_store";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { ConfigOptions } from "../data/config_option_repository";
import { ConfigOptionFailure } from "../model/config_option_failure";
import { optionsContainer, settle } from "../test_support/options_container";
import { warpOptionNotifierProvider } from "./warp_option_notifier";

const text = (value: string): StoredEntry => ({ kind: "string", value });

const opened: Awaited<ReturnType<typeof optionsContainer>>[] = [];
// Emptying the list with `splice(0)` while disposing keeps a later test from disposing the same
// container twice.
afterEach(async () => {
  for (const o of opened.splice(0)) await o.dispose();
});

/**
 * `stored` fills the plain preferences, where the consent lives, and `secure` fills the store that
 * holds the WARP credentials.
 */
async function start(stored: Record<string, StoredEntry> = {}, secure: Record<string, StoredEntry> = {}) {
  const o = await optionsContainer({
    store: new RecordingKeyValueStore(stored),
    secure: new RecordingKeyValueStore(secure),
  });
  opened.push(o);
  // The spy records the arguments but still calls through, so the simulated core gives the
  // replies.
  const generate = vi.spyOn(o.container.read(singboxServiceProvider), "generateWarpConfig");
  return {
    ...o,
    generate,
    // A function rather than a value: each call reads the state anew, where a value taken here
    // would stay at the first build's.
    state: () => o.container.read(warpOptionNotifierProvider),
    notifier: () => o.container.read(warpOptionNotifierProvider.notifier),
  };
}

/**
 * Reduces the three forms to one comparable value: the log text, the error itself, or the word
 * "loading".
 */
const generation = (value: AsyncValue<string>) =>
  value.type === "data" ? value.value : value.type === "error" ? value.error : "loading";

describe("WarpOptionNotifier", () => {
  it.each([
    ["nothing stored", {}, {}, false, ConfigOptionFailure.missingWarp()],
    [
      "an account, even with empty texts",
      { warp_consent_given: { kind: "bool", value: true } },
      { "warp-account-id": text(""), "warp-access-token": text("") },
      true,
      "",
    ],
    [
      "an id without a token",
      {},
      { "warp-account-id": text("acc") },
      false,
      ConfigOptionFailure.missingWarp(),
    ],
  ] as const)("starts from %s", async (_name, stored, secure, consent, configGeneration) => {
    const s = await start(stored, secure);
    // The credentials' store opens on first use: the section shows progress until it has.
    expect(s.state().consentGiven).toBe(consent);
    // This has to be checked before `settle`, which lets the store finish opening and replaces the
    // loading form.
    expect(generation(s.state().configGeneration)).toBe("loading");
    await settle();
    expect(s.state().consentGiven).toBe(consent);
    expect(generation(s.state().configGeneration)).toEqual(configGeneration);
  });

  it("counts the account as missing when its store cannot open, and generates none", async () => {
    const o = await optionsContainer();
    opened.push(o);
    // The store is swapped before the notifier is first read, since the build is what asks for it
    // to open.
    (o.platform as { secureStore: unknown }).secureStore = {
      open: () => Promise.reject(new Error("no IndexedDB here")),
    };
    const generate = vi.spyOn(o.container.read(singboxServiceProvider), "generateWarpConfig");
    const logs = captureLogs();
    o.container.read(warpOptionNotifierProvider);
    await settle();
    const state = () => o.container.read(warpOptionNotifierProvider);
    expect(generation(state().configGeneration)).toEqual(ConfigOptionFailure.missingWarp());
    expect(logs.messages(Level.warning)).toContain("error reading the stored WARP account");

    // The same failure shows differently here: the build turns it into the missing-WARP error,
    // while a generation awaits the store inside its own `try` and keeps the raw error.
    await o.container.read(warpOptionNotifierProvider.notifier).generateWarpConfig();
    expect(generation(state().configGeneration)).toEqual(new Error("no IndexedDB here"));
    expect(generate).not.toHaveBeenCalled();
    // Everything else of the options goes on: the option set reads the credentials as empty.
    const options = await readFuture(o.container, ConfigOptions.singboxConfigOptions);
    expect(options.warp.accountId).toBe("");
  });

  it("records the consent, then generates and stores the account id, token and configuration in order", async () => {
    const s = await start();
    await s.notifier().agree();
    expect(s.store.snapshot()).toEqual({ warp_consent_given: true });
    expect(s.state().consentGiven).toBe(true);
    expect(generation(s.state().configGeneration)).toContain("registered a new WARP account");
    // With nothing stored, the licence key, account id and token all go out as empty texts.
    expect(s.generate).toHaveBeenCalledWith("", "", "");
    // Values are left out of the comparison, as the core makes them up; the order of the writes is
    // what counts.
    expect(s.secure.calls.map(([op, key]) => `${op} ${key}`)).toEqual([
      "setString warp-account-id",
      "setString warp-access-token",
      "setString warp-wireguard-config",
    ]);
    const config = JSON.parse(s.container.read(ConfigOptions.warpWireguardConfig));
    expect(Object.keys(config)).toContain("private-key");
  });

  it("sends the stored account and licence key on the next generation", async () => {
    const s = await start({}, { "warp-license-key": text("lic-1") });
    await s.notifier().generateWarpConfig();
    // Taken between the two generations, these are the credentials the first one stored and the
    // second must send.
    const { "warp-account-id": id, "warp-access-token": token } = s.secure.snapshot();
    await s.notifier().generateWarpConfig();
    expect(s.generate.mock.calls).toEqual([
      ["lic-1", "", ""],
      ["lic-1", id, token],
    ]);
    expect(generation(s.state().configGeneration)).toContain("reusing the existing WARP account");
  });

  it("runs one generation at a time", async () => {
    const s = await start();
    // Not awaited, so the two calls overlap. Both wait for the store to open; the first then
    // resumes and sets loading, and the second finds loading and returns without asking the core.
    const first = s.notifier().generateWarpConfig();
    expect(generation(s.state().configGeneration)).toBe("loading");
    await s.notifier().generateWarpConfig();
    await first;
    expect(s.generate).toHaveBeenCalledTimes(1);
    expect(s.state().configGeneration.type).toBe("data");
  });

  it.each([
    ["the core refuses", "throwing"],
    ["the reply has the wrong shape", "wrongShape"],
  ] as const)("keeps the previous account when %s", async (_name, fault) => {
    const previous = { "warp-account-id": text("acc"), "warp-access-token": text("tok") };
    const s = await start({}, previous);
    s.simulator.faults[fault].add("generate_warp_config");
    await s.notifier().generateWarpConfig();
    expect(s.state().configGeneration.type).toBe("error");
    // Both faults strike before the first credential is written, so not even an attempted write
    // may show up.
    expect(s.secure.calls).toEqual([]);
    expect(s.secure.snapshot()).toEqual({ "warp-account-id": "acc", "warp-access-token": "tok" });
  });

  it("fails the generation when the secure store refuses a credential", async () => {
    const s = await start();
    // The token is the second of three writes, so its refusal comes after the id was stored and
    // before the configuration is tried.
    s.secure.refusing.add("warp-access-token");
    await s.notifier().generateWarpConfig();
    const state = s.state().configGeneration;
    // The type check narrows the union for `error`; in another form the expression is false and
    // the assertion fails.
    expect(state.type === "error" && String(state.error)).toContain("[warp-access-token] was not stored");
  });
});
