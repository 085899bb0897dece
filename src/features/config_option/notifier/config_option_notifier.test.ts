/*
 * Drives the option notifier in a real provider container, with recording stores and a clipboard
 * the tests can read and fill. The first group plays connects and disconnects, moves a faked clock
 * by hand, and watches when the flag that asks for a reconnect rises or falls. The other groups
 * send options through the clipboard and back, feed in malformed text, and reset, then compare
 * what the plain and secure stores hold. Tests must let the container settle after a change before
 * they read the flag, because updates arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeoAssetEntriesCompanion } from "../../../core/database";
import { Level } from "../../../core/logger";
import { OptionalRange } from "../../../core/model/optional_range";
import {
  captureLogs,
  RecordingKeyValueStore,
} from "../../../core/preferences/test_support/recording_key_value_store";
import { Notifier, notifierProvider, type Override, readFuture } from "../../../core/provider";
import type { StoredEntry } from "../../../platform/key_value_store";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { connectionRepositoryProvider } from "../../connection/data/connection_data_providers";
import type { ConnectionRepository } from "../../connection/data/connection_repository";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { geoAssetDataSourceProvider } from "../../geo_asset/data/geo_asset_data_providers";
import { ConfigOptions } from "../data/config_option_repository";
import { optionsContainer, settle } from "../test_support/options_container";
import { configOptionNotifierProvider } from "./config_option_notifier";

/**
 * Replaces the real running state of the service: it starts stopped and changes only when a test
 * calls `set`.
 */
class Running extends Notifier<boolean> {
  build() {
    return false;
  }
  set(running: boolean) {
    this.state = running;
  }
}

/**
 * Collects every container made by `start`, so that cleanup happens even when a test fails
 * halfway.
 */
const opened: Awaited<ReturnType<typeof optionsContainer>>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test's cleanup
  // can't dispose of the same container again.
  for (const o of opened.splice(0)) await o.dispose();
});

/** A container whose core is running (or not) with the options `applied`. */
async function start(
  stored: Record<string, StoredEntry> = {},
  secure: Record<string, StoredEntry> = {},
  extra: Override[] = [],
) {
  const running = notifierProvider(() => new Running(), { keepAlive: true });
  // Kept in a variable because `connect` fills in the snapshot later, after the container has been
  // built around this object.
  const connection: { configOptionsSnapshot: SingboxConfigOption | undefined } = {
    configOptionsSnapshot: undefined,
  };
  const o = await optionsContainer({
    store: new RecordingKeyValueStore(stored),
    secure: new RecordingKeyValueStore(secure),
    overrides: [
      serviceRunningProvider.overrideWith((ref) => ref.watch(running)),
      // The option notifier reads only the snapshot of the repository.
      connectionRepositoryProvider.overrideWithValue(connection as ConnectionRepository),
      ...extra,
    ],
  });
  opened.push(o);
  const { container } = o;
  const flag = () => {
    const state = container.read(configOptionNotifierProvider);
    // Falls back to the state's type name, so an expectation of `false` also fails on a state
    // without data, and the message shows which state it was.
    return state.type === "data" ? state.value : state.type;
  };
  return {
    ...o,
    flag,
    notifier: () => container.read(configOptionNotifierProvider.notifier),
    /** Plays a connect: the current options are sent and the core runs. */
    async connect() {
      // The snapshot is put in place before the running flag flips, so whatever reacts to the flip
      // already finds the options the core was started with.
      connection.configOptionsSnapshot = await readFuture(container, ConfigOptions.singboxConfigOptions);
      container.read(running.notifier).set(true);
      await settle();
      // Every connected test starts from a lowered flag; a rise seen later therefore comes from
      // the test's own change.
      expect(flag()).toBe(false);
    },
    async disconnect() {
      container.read(running.notifier).set(false);
      await settle();
    },
    async setTlsFragment(on: boolean) {
      await container.read(ConfigOptions.enableTlsFragment.notifier).update(on);
      await settle();
    },
  };
}

describe("the reconnect flag", () => {
  beforeEach(() => {
    // Only `performance` is faked. Real timers and promises keep running, so `settle` and the
    // awaits still finish, while the measured time stands still until a test advances it.
    vi.useFakeTimers({ toFake: ["performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("builds no option set while the service is stopped", async () => {
    let built = 0;
    const s = await start({}, {}, [
      ConfigOptions.singboxConfigOptions.overrideWith(() => {
        built++;
        // A promise that never resolves is enough, since the test counts calls to the builder and
        // needs no result.
        return new Promise<SingboxConfigOption>(() => {});
      }),
    ]);
    // Listening gets the notifier built and keeps it reacting; without a listener, a count of zero
    // would prove little.
    s.container.listen(configOptionNotifierProvider, () => {});
    await settle();
    expect(s.flag()).toBe(false);
    expect(built).toBe(0);
  });

  it("never rises while disconnected", async () => {
    const s = await start();
    s.container.listen(configOptionNotifierProvider, () => {});
    await s.connect();
    await s.disconnect();
    // Moves well past the 100 ms window, so the flag staying down is due to the disconnect and not
    // to a change that came too early.
    vi.advanceTimersByTime(1000);
    await s.setTlsFragment(true);
    expect(s.flag()).toBe(false);
  });

  // The two rows sit on either side of the limit: a gap of exactly 100 ms is still ignored, and
  // one microsecond more is accepted.
  it.each([
    ["100,000 µs after the last accepted one is ignored", 100, false],
    ["100,001 µs after it is taken", 100.001, true],
  ])("while connected, a change %s", async (_name, ms, raised) => {
    const s = await start();
    s.container.listen(configOptionNotifierProvider, () => {});
    await s.connect();
    // Connecting built the notifier, and its first look at the options counts as a change.
    vi.advanceTimersByTime(ms);
    await s.setTlsFragment(true);
    expect(s.flag()).toBe(raised);
  });

  // The first change is accepted at 500 ms. Switching back at 650 ms is accepted too, and the
  // options match the snapshot again, so the flag drops. At 550 ms the change falls inside the
  // window and is ignored, which leaves the flag up although the options match.
  it.each([
    ["more than 100 ms later leaves the flag down", 150, false],
    ["within 100 ms leaves it up", 50, true],
  ])("turning an option on and back off %s", async (_name, gap, raised) => {
    const s = await start();
    s.container.listen(configOptionNotifierProvider, () => {});
    await s.connect();
    vi.advanceTimersByTime(500);
    await s.setTlsFragment(true);
    expect(s.flag()).toBe(true);
    vi.advanceTimersByTime(gap);
    await s.setTlsFragment(false);
    expect(s.flag()).toBe(raised);
  });

  it("goes down again on a reset", async () => {
    const s = await start();
    s.container.listen(configOptionNotifierProvider, () => {});
    await s.connect();
    vi.advanceTimersByTime(500);
    await s.setTlsFragment(true);
    expect(s.flag()).toBe(true);
    // The clock hasn't moved since the flag rose, so an ordinary option change would be ignored at
    // this point; the reset has to lower the flag regardless of the window.
    await s.notifier().resetOption();
    await settle();
    expect(s.flag()).toBe(false);
  });

  it("follows the active geo asset while connected", async () => {
    const s = await start();
    s.container.listen(configOptionNotifierProvider, () => {});
    await s.connect();
    vi.advanceTimersByTime(500);
    const dao = s.container.read(geoAssetDataSourceProvider);
    await dao.insert(
      GeoAssetEntriesCompanion.insert({
        id: "quarnsel-geoip",
        type: "geoip",
        active: false,
        name: "geoip.db",
        providerName: "quarnsel/sing-geoip",
        version: null,
        lastCheck: null,
      }),
    );
    // The asset goes in inactive and is switched on separately, so the test covers an existing
    // asset becoming the active one.
    await dao.patch("quarnsel-geoip", new GeoAssetEntriesCompanion({ active: true }));
    await settle();
    expect(s.flag()).toBe(true);
  });
});

describe("export and import", () => {
  it("round-trips every exported option, the WARP detour mode included, and leaves the service mode", async () => {
    // Starting from "proxy" gives `enable-tun` false in the built options, which the last
    // comparison relies on.
    const s = await start({ "service-mode": { kind: "string", value: "proxy" } });
    const c = s.container;
    await c.read(ConfigOptions.warpDetourMode.notifier).update("warpOverProxy");
    await c.read(ConfigOptions.mixedPort.notifier).update(12334);
    await c.read(ConfigOptions.ipv6Mode.notifier).update("only");
    await c.read(ConfigOptions.remoteDnsDomainStrategy.notifier).update("preferIpv4");
    await c.read(ConfigOptions.urlTestInterval.notifier).update(120_000);
    await c.read(ConfigOptions.warpNoise.notifier).update(new OptionalRange({ min: 3, max: 9 }));
    // A range with only a minimum checks that an open end survives the trip through text.
    await c.read(ConfigOptions.tlsFragmentSize.notifier).update(new OptionalRange({ min: 40 }));
    await c.read(ConfigOptions.enableMux.notifier).update(true);
    await c.read(ConfigOptions.warpAccountId.notifier).update("account-1");
    await settle();
    // Taken before the export and with the account id still in it, this text is the reference for
    // both the export and the later import.
    const changed = (await readFuture(c, ConfigOptions.singboxConfigOptions)).toJsonText();

    expect(await s.notifier().exportJsonToClipboard()).toBe(true);
    const exported = s.clipboard.text!;
    expect(exported).toBe(
      JSON.stringify(
        (() => {
          const json = JSON.parse(changed);
          // The export must equal the built options without these four private keys. Parsing and
          // writing back keeps the key order, so the comparison also fixes the order and the
          // two-space indent.
          for (const k of ["license-key", "access-token", "account-id", "wireguard-config"])
            delete json.warp[k];
          return json;
        })(),
        null,
        2,
      ),
    );
    // The exported spelling differs from the stored one, "warpOverProxy"; the import has to
    // understand both.
    expect(JSON.parse(exported).warp.mode).toBe("warp_over_proxy");

    await s.notifier().resetOption();
    // The reset cleared the account id and the export left it out, so it is set again by hand to
    // make the final comparison possible.
    await c.read(ConfigOptions.warpAccountId.notifier).update("account-1");
    await c.read(ConfigOptions.serviceMode.notifier).update("tun");
    await settle();
    // Shows that the reset really undid the mode, so finding it restored later is the work of the
    // import.
    expect(c.read(ConfigOptions.warpDetourMode)).toBe("proxyOverWarp");

    s.clipboard.text = exported;
    expect(await s.notifier().importFromClipboard()).toBe(true);
    await settle();
    // The sole difference allowed is `enable-tun`, because the service mode was changed to "tun"
    // after the export and the import must not touch it.
    expect((await readFuture(c, ConfigOptions.singboxConfigOptions)).toJsonText()).toBe(
      changed.replace('"enable-tun":false', '"enable-tun":true'),
    );
    expect(c.read(ConfigOptions.serviceMode)).toBe("tun");
  });

  it("exports the WARP credentials only when all keys are asked for, and imports them back", async () => {
    const secure = {
      "warp-license-key": { kind: "string", value: "lic" },
      "warp-account-id": { kind: "string", value: "acc" },
      "warp-access-token": { kind: "string", value: "tok" },
      "warp-wireguard-config": { kind: "string", value: '{"k":1}' },
    } as const;
    const s = await start({}, secure);
    expect(await s.notifier().exportJsonToClipboard()).toBe(true);
    // Comparing the whole key list, and not just looking for the four credentials, also catches
    // any other key that slips into the default export.
    expect(Object.keys(JSON.parse(s.clipboard.text!).warp)).toEqual([
      "enable",
      "mode",
      "clean-ip",
      "clean-port",
      "noise",
      "noise-delay",
    ]);
    expect(await s.notifier().exportJsonToClipboard({ excludePrivate: false })).toBe(true);
    const full = s.clipboard.text!;
    expect(JSON.parse(full).warp).toMatchObject({
      "license-key": "lic",
      "account-id": "acc",
      "access-token": "tok",
      "wireguard-config": '{"k":1}',
    });
    await s.notifier().resetOption();
    // With the secure store empty, the credentials found after the import can only have come from
    // the clipboard text.
    expect(s.secure.snapshot()).toEqual({});
    s.clipboard.text = full;
    expect(await s.notifier().importFromClipboard()).toBe(true);
    expect(s.secure.snapshot()).toEqual({
      "warp-license-key": "lic",
      "warp-account-id": "acc",
      "warp-access-token": "tok",
      "warp-wireguard-config": '{"k":1}',
    });
  });

  it("sets the service mode from a text that holds it, and skips the options nobody imports", async () => {
    const s = await start();
    // The three switches hold valid booleans, yet none of them may reach the store. The nested
    // `warp.mode` is stored under the flat key "warp-detour-mode".
    s.clipboard.text = JSON.stringify({
      "service-mode": "proxy",
      "enable-clash-api": false,
      "enable-fake-dns": true,
      "independent-dns-cache": false,
      warp: { mode: "warpOverProxy" },
    });
    expect(await s.notifier().importFromClipboard()).toBe(true);
    expect(s.store.snapshot()).toEqual({ "service-mode": "proxy", "warp-detour-mode": "warpOverProxy" });
  });

  it("skips a value of the wrong kind with its debug line, and the preference's check refuses the rest", async () => {
    const logs = captureLogs();
    const s = await start();
    // Each entry takes a different path. The port given as text, the range "a-b" and the numeric
    // license key fail with a debug line; 70000 has the right type but is refused by the
    // preference's own check, with a warning; the null port is skipped silently; and `mtu` is
    // stored.
    s.clipboard.text = JSON.stringify({
      "mixed-port": "2334",
      "tproxy-port": 70000,
      mtu: 1400,
      "tls-tricks": { "fragment-size": "a-b" },
      warp: { "license-key": 12345, "clean-port": null },
    });
    expect(await s.notifier().importFromClipboard()).toBe(true);
    expect(s.store.snapshot()).toEqual({ mtu: 1400 });
    const debug = logs.messages(Level.debug).filter((m) => m.startsWith("error updating"));
    expect(debug).toEqual([
      "error updating [mixed-port]: TypeError: type 'string' is not a subtype of type 'int' for preference [mixed-port]",
      'error updating [tls-tricks.fragment-size]: FormatError: Invalid whole number "a" in range: a-b',
      "error updating [warp.license-key]: TypeError",
    ]);
    // The license key's line gives the error type alone, so the refused value doesn't end up in
    // the log.
    expect(debug.join("\n")).not.toContain("12345");
    expect(logs.messages(Level.warning)).toContain("invalid value [70000] for preference [tproxy-port](int)");
  });

  it("refuses a connection-test URL over 8 KiB and imports the rest", async () => {
    const s = await start();
    // Repeating "a:" 50,000 times makes 100,000 characters, far beyond the 8,192 of the limit. One
    // refused option doesn't turn the result into false.
    s.clipboard.text = JSON.stringify({
      "connection-test-url": `http://example.com/${"a:".repeat(50_000)}`,
      mtu: 1400,
    });
    expect(await s.notifier().importFromClipboard()).toBe(true);
    expect(s.store.snapshot()).toEqual({ mtu: 1400 });
  });

  // A list or a number is valid JSON that holds no options, so it counts as a successful import of
  // nothing. An empty clipboard fails quietly, while unreadable or oversized text fails with a
  // warning.
  it.each([
    ["text that is no JSON", "{ mixed-port: 1", false, true],
    ["an empty clipboard", null, false, false],
    ["a JSON list", "[1, 2]", true, false],
    ["a JSON number", "7", true, false],
    ["a text over 8 MiB", JSON.stringify({ mtu: 1400, pad: "x".repeat(8 * 1024 * 1024) }), false, true],
  ])("answers %s with its outcome and writes nothing", async (_name, text, outcome, warned) => {
    const logs = captureLogs();
    const s = await start();
    s.clipboard.text = text;
    expect(await s.notifier().importFromClipboard()).toBe(outcome);
    expect(s.store.calls).toEqual([]);
    expect(logs.messages(Level.warning).includes("error importing config options to clipboard")).toBe(warned);
  });

  it("gives false with its warning when the options cannot be built", async () => {
    const logs = captureLogs();
    const s = await start();
    // Deactivating this asset is what makes building the options fail.
    await s.container
      .read(geoAssetDataSourceProvider)
      .patch("sing-box-geoip", new GeoAssetEntriesCompanion({ active: false }));
    await settle();
    s.clipboard.text = "before";
    expect(await s.notifier().exportJsonToClipboard()).toBe(false);
    // The old text must survive, so nothing is written to the clipboard until the options have
    // been built.
    expect(s.clipboard.text).toBe("before");
    expect(logs.messages(Level.warning)).toContain("error exporting config options to clipboard");
  });
});

describe("reset", () => {
  it("clears the options it manages, the WARP account among them, and leaves the other keys", async () => {
    // The first two keys are cleared by the reset. The other four must come through unchanged, the
    // region among them, although it is a stored choice as well.
    const stored: Record<string, StoredEntry> = {
      "mixed-port": { kind: "int", value: 12334 },
      "warp-detour-mode": { kind: "string", value: "warpOverProxy" },
      "enable-clash-api": { kind: "bool", value: false },
      "enable-fake-dns": { kind: "bool", value: true },
      "independent-dns-cache": { kind: "bool", value: false },
      region: { kind: "string", value: "ru" },
    };
    const secure: Record<string, StoredEntry> = {
      "warp-license-key": { kind: "string", value: "lic" },
      "warp-account-id": { kind: "string", value: "acc" },
      "warp-access-token": { kind: "string", value: "tok" },
      "warp-wireguard-config": { kind: "string", value: "{}" },
    };
    const s = await start(stored, secure);
    await s.notifier().resetOption();
    await settle();
    expect(s.store.snapshot()).toEqual({
      "enable-clash-api": false,
      "enable-fake-dns": true,
      "independent-dns-cache": false,
      region: "ru",
    });
    expect(s.secure.snapshot()).toEqual({});
    // Reading through the provider shows that the running container also returns to the default
    // port, not just the store.
    expect(s.container.read(ConfigOptions.mixedPort)).toBe(2334);
  });
});
