/*
 * Checks the option preferences and the option set built from them, from stored entries to the
 * JSON for the core. Each case seeds an ordinary and a secure in-memory store, opens a provider
 * container on them and reads or updates through that container. The first group looks at the
 * whole record: its text, bypass rules, geo asset paths and failures. The second looks at single
 * preferences: what they refuse, the form they store and what they read back from bad entries.
 */
import { readFileSync } from "node:fs";
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { GeoAssetEntriesCompanion } from "../../../core/database";
import { Level } from "../../../core/logger";
import { OptionalRange } from "../../../core/model/optional_range";
import { PreferencesMigration } from "../../../core/preferences/preferences_migration";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import {
  captureLogs,
  RecordingKeyValueStore,
} from "../../../core/preferences/test_support/recording_key_value_store";
import { readFuture } from "../../../core/provider";
import type { StoredEntry } from "../../../platform/key_value_store";
import {
  geoAssetDataSourceProvider,
  geoAssetRepositoryProvider,
} from "../../geo_asset/data/geo_asset_data_providers";
import { recommendedGeoAssets } from "../../geo_asset/model/geo_asset_entity";
import { GeoAssetFailure } from "../../geo_asset/model/geo_asset_failure";
import { ConfigOptionFailure } from "../model/config_option_failure";
import { optionsContainer, settle } from "../test_support/options_container";
import { configOptionRepositoryProvider } from "./config_option_data_providers";
import { ConfigOptions } from "./config_option_repository";

/**
 * The golden text is compared character for character, so the newline that ends the file has to
 * go.
 */
const golden = readFileSync(
  new URL("./default_config_options.golden.json", import.meta.url),
  "utf8",
).trimEnd();

/**
 * Entries carry their kind, so a text "1500" and an integer 1500 are different stored values; one
 * case below relies on that.
 */
const text = (value: string): StoredEntry => ({ kind: "string", value });
const int = (value: number): StoredEntry => ({ kind: "int", value });

const opened: Awaited<ReturnType<typeof optionsContainer>>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its containers, so a later test does not
  // dispose them again.
  for (const o of opened.splice(0)) await o.dispose();
});

/**
 * Opens a container on fresh stores and registers it for disposal. A test may call it twice to
 * play two runs of the app.
 */
async function start(stored: Record<string, StoredEntry> = {}, secure: Record<string, StoredEntry> = {}) {
  const o = await optionsContainer({
    store: new RecordingKeyValueStore(stored),
    secure: new RecordingKeyValueStore(secure),
  });
  opened.push(o);
  return o;
}

/**
 * Shortcut for tests that need only the finished option set and not the container behind it.
 */
async function record(stored: Record<string, StoredEntry> = {}, secure: Record<string, StoredEntry> = {}) {
  const { container } = await start(stored, secure);
  return readFuture(container, ConfigOptions.singboxConfigOptions);
}

describe("the option record", () => {
  it("is, with nothing stored, the golden default: compact for the core, indented for the export", async () => {
    const options = await record();
    // Comparing texts and not objects also pins the order of the members.
    expect(JSON.stringify(options.toJson(), null, 2)).toBe(golden);
    // Parsing and writing the golden text again removes its indentation but keeps the member
    // order, which gives the expected compact form.
    expect(options.toJsonText()).toBe(JSON.stringify(JSON.parse(golden)));
  });

  it("formats for the log without the four private WARP members, which the core's text keeps", async () => {
    const options = await record(
      {},
      { "warp-access-token": text("token-7"), "warp-license-key": text("lic-9") },
    );
    const warp = JSON.parse(options.format()).warp;
    // Six members are left of ten; the list is exact, so a new WARP member must be sorted into
    // private or loggable here.
    expect(Object.keys(warp)).toEqual(["enable", "mode", "clean-ip", "clean-port", "noise", "noise-delay"]);
    expect(options.format()).not.toMatch(/token-7|lic-9/);
    // The account id was not seeded and still appears, as an empty text.
    expect(options.toJsonText()).toContain('"license-key":"lic-9","account-id":"","access-token":"token-7"');
  });

  it.each([
    ["ir", [{ domains: "domain:.ir,geosite:ir", ip: "geoip:ir" }]],
    ["cn", [{ domains: "domain:.cn,geosite:cn", ip: "geoip:cn" }]],
    ["ru", [{ domains: "domain:.ru", ip: "geoip:ru" }]],
    ["af", [{ domains: "domain:.af,geosite:af", ip: "geoip:af" }]],
    ["other", []],
  ])("carries the bypass rules of the region %s", async (region, rules) => {
    const options = await record({ region: text(region) });
    // The table holds only what differs by region; the other members are the same in each rule.
    // The region "other" gives an empty list.
    expect(options.toJson().rules).toEqual(
      rules.map((rule) => ({ ...rule, port: null, protocol: null, network: "", outbound: "bypass" })),
    );
  });

  it("sends a URL-test interval of 90.5 s as 90", async () => {
    const { container } = await start();
    await container.read(ConfigOptions.urlTestInterval.notifier).update(90_500);
    await settle();
    const options = await readFuture(container, ConfigOptions.singboxConfigOptions);
    // The option set keeps the milliseconds; only its JSON turns to whole seconds. The half second
    // is dropped, as rounding to the nearest would give 91.
    expect(options.urlTestInterval).toBe(90_500);
    expect(options.toJson()["url-test-interval"]).toBe(90);
  });

  // The flags stand for TUN, TUN service and system proxy, in that order. The first two stored
  // modes are not read back as themselves but fall to the default "tun"; "proxy" sets no flag at
  // all.
  it.each([
    ["system-proxy", "tun", [true, false, false]],
    ["vpn-service", "tun", [true, false, false]],
    ["vpn", "tun", [true, false, false]],
    ["proxy", "proxy", [false, false, false]],
  ] as const)("reads a stored service mode %s as %s", async (stored, mode, flags) => {
    const { container } = await start({ "service-mode": text(stored) });
    expect(container.read(ConfigOptions.serviceMode)).toBe(mode);
    const options = await readFuture(container, ConfigOptions.singboxConfigOptions);
    expect([options.enableTun, options.enableTunService, options.setSystemProxy]).toEqual(flags);
  });

  it("reads what the preference migration leaves", async () => {
    // Entries in an older form: member names where wire strings are now stored, and a port under
    // another key. The port is 6451 because the default is 6450, so a lost entry would show.
    const store = new RecordingKeyValueStore({
      "service-mode": text("systemProxy"),
      "ipv6-mode": text("enable"),
      "remote-domain-dns-strategy": text("preferIpv6"),
      "direct-domain-dns-strategy": text("auto"),
      "localDns-port": int(6451),
    });
    await new PreferencesMigration(store).migrate();
    // The migrated entries go into a new container, so the options see just what the migration
    // left in the store.
    const options = await record(Object.fromEntries(store.entries));
    expect(options).toMatchObject({
      enableTun: true,
      setSystemProxy: false,
      ipv6Mode: "enable",
      remoteDnsDomainStrategy: "preferIpv6",
      directDnsDomainStrategy: "auto",
      localDnsPort: 6451,
    });
  });

  it("is rebuilt equal when nothing changed, and with the new paths when another asset is made active", async () => {
    const { container } = await start();
    const first = await readFuture(container, ConfigOptions.singboxConfigOptions);
    const repository = await readFuture(container, geoAssetRepositoryProvider);
    // The first call builds the task and the second runs it.
    await repository.addRecommended()();
    await settle();
    // Equality is by value: the set may have been rebuilt, but its contents must match the first
    // one.
    expect((await readFuture(container, ConfigOptions.singboxConfigOptions)).equals(first)).toBe(true);
    await repository.markAsActive(recommendedGeoAssets.find((a) => a.id === "quarnsel-geoip")!)();
    await settle();
    const next = await readFuture(container, ConfigOptions.singboxConfigOptions);
    expect(next.geoipPath).toBe("geo-assets/quarnsel-sing-geoip-geoip.db");
    // Assets are active per type, so a new geoip asset leaves the geosite path alone.
    expect(next.geositePath).toBe(first.geositePath);
  });

  it("fails when a type has no active asset, and the repository gives the unexpected failure carrying it", async () => {
    const { container } = await start();
    await container
      .read(geoAssetDataSourceProvider)
      .patch("sing-box-geosite", new GeoAssetEntriesCompanion({ active: false }));
    await settle();
    // The provider rejects with the geo asset failure itself, unwrapped.
    await expect(readFuture(container, ConfigOptions.singboxConfigOptions)).rejects.toEqual(
      GeoAssetFailure.activeAssetNotFound(),
    );
    const result = await container.read(configOptionRepositoryProvider).getFullSingboxConfigOption()();
    // If the result were a success, the expression would be false and the assertion would fail, so
    // no separate check is needed.
    expect(E.isLeft(result) && result.left).toBeInstanceOf(ConfigOptionFailure);
    // The original failure must survive inside the wrapper, in its `error` member.
    expect(E.isLeft(result) && (result.left as { error?: unknown }).error).toEqual(
      GeoAssetFailure.activeAssetNotFound(),
    );
  });
});

describe("the option preferences", () => {
  // The first entry of each pair is the storage key, needed to look into the store after an
  // update.
  const ports: [string, PreferencesProvider<number>][] = [
    ["mixed-port", ConfigOptions.mixedPort],
    ["tproxy-port", ConfigOptions.tproxyPort],
    ["local-dns-port", ConfigOptions.localDnsPort],
    ["clash-api-port", ConfigOptions.clashApiPort],
    ["warp-port", ConfigOptions.warpPort],
  ];

  it.each(ports)("%s takes ports 1 to 65535 only", async (key, preference) => {
    const { container, store } = await start();
    const notifier = container.read(preference.notifier);
    const before = container.read(preference);
    // The values just outside both ends, and a negative one. A refused update answers false and
    // does not throw.
    for (const refused of [0, 65536, -1]) expect(await notifier.update(refused)).toBe(false);
    expect(container.read(preference)).toBe(before);
    // The store began empty, so an undefined entry shows that the refused values were never
    // written.
    expect(store.get(key)).toBeUndefined();
    for (const accepted of [1, 65535]) {
      expect(await notifier.update(accepted)).toBe(true);
      expect(store.get(key)).toEqual(int(accepted));
    }
  });

  // The last URL is 19 + 5000 × 2 = 10,019 characters long, well past 8,192, so its length is what
  // rules it out.
  it.each([
    ["mux-max-streams at 0", ConfigOptions.muxMaxStreams, 0],
    ["a blank remote DNS address", ConfigOptions.remoteDnsAddress, " "],
    ["an empty direct DNS address", ConfigOptions.directDnsAddress, ""],
    ["an empty connection-test URL", ConfigOptions.connectionTestUrl, ""],
    ["a connection-test URL that is no URL", ConfigOptions.connectionTestUrl, "cp example"],
    [
      "a connection-test URL longer than 8 KiB",
      ConfigOptions.connectionTestUrl,
      `http://example.com/${"a:".repeat(5000)}`,
    ],
  ] as const)("refuses %s", async (_name, preference, value) => {
    const { container } = await start();
    const before = container.read(preference as PreferencesProvider<unknown>);
    expect(await container.read((preference as PreferencesProvider<unknown>).notifier).update(value)).toBe(
      false,
    );
    expect(container.read(preference as PreferencesProvider<unknown>)).toBe(before);
  });

  // Each row gives the key, the preference, the typed value and the stored entry. Names and stored
  // texts can differ: "prefer" becomes "prefer_ipv6", "auto" becomes the empty text, and 90,000 ms
  // becomes 90.
  it.each([
    ["service-mode", ConfigOptions.serviceMode, "proxy", text("proxy")],
    ["ipv6-mode", ConfigOptions.ipv6Mode, "prefer", text("prefer_ipv6")],
    ["remote-dns-domain-strategy", ConfigOptions.remoteDnsDomainStrategy, "ipv4Only", text("ipv4_only")],
    ["direct-dns-domain-strategy", ConfigOptions.directDnsDomainStrategy, "auto", text("")],
    ["log-level", ConfigOptions.logLevel, "debug", text("debug")],
    ["tun-implementation", ConfigOptions.tunImplementation, "gvisor", text("gvisor")],
    ["mux-protocol", ConfigOptions.muxProtocol, "yamux", text("yamux")],
    ["warp-detour-mode", ConfigOptions.warpDetourMode, "warpOverProxy", text("warpOverProxy")],
    ["url-test-interval", ConfigOptions.urlTestInterval, 90_000, int(90)],
    [
      "tls-fragment-size",
      ConfigOptions.tlsFragmentSize,
      new OptionalRange({ min: 10, max: 30 }),
      text("10-30"),
    ],
    ["warp-noise", ConfigOptions.warpNoise, OptionalRange.empty, text("")],
    ["warp-noise-delay", ConfigOptions.warpNoiseDelay, new OptionalRange({ min: 7 }), text("7")],
  ] as const)("stores %s in its own form", async (key, preference, value, stored) => {
    const { container, store } = await start();
    const p = preference as PreferencesProvider<unknown>;
    expect(await container.read(p.notifier).update(value)).toBe(true);
    expect(store.get(key)).toEqual(stored);
    // A new process reads back what this one wrote.
    const again = await start(Object.fromEntries(store.entries));
    // Reading in a second container shows that the stored form converts back, with no help from a
    // value still in memory.
    expect(again.container.read(p)).toEqual(value);
  });

  // Bad or empty entries are seeded directly, past the checks an update makes. `group` names the
  // nested object of the JSON, and undefined means a top-level member.
  it.each([
    [
      "an empty TLS range as its default",
      { "tls-fragment-size": text("") },
      "tls-tricks",
      "fragment-size",
      "1-500",
    ],
    ["an empty WARP range as the empty range", { "warp-noise": text("") }, "warp", "noise", ""],
    [
      "an unknown wire string as the default",
      { "ipv6-mode": text("yes") },
      undefined,
      "ipv6-mode",
      "ipv4_only",
    ],
    ["a text where a number belongs as the default", { mtu: text("1500") }, undefined, "mtu", 9000],
    ["a port the check refuses as the default", { "mixed-port": int(70000) }, undefined, "mixed-port", 2334],
  ])("reads %s", async (_name, stored, group, member, sent) => {
    const json = (await record(stored)).toJson() as unknown as Record<string, Record<string, unknown>>;
    // The value is looked up in the JSON for the core, so the row covers reading, fallback and
    // sending together.
    expect(group ? json[group]![member] : (json as Record<string, unknown>)[member]).toEqual(sent);
  });

  it("keeps the four WARP credentials in the secure store only, and out of the log", async () => {
    // Capturing starts before the container opens, so messages from its opening are covered too.
    const logs = captureLogs();
    const { container, store, secure } = await start();
    const credentials = [
      ConfigOptions.warpLicenseKey,
      ConfigOptions.warpAccountId,
      ConfigOptions.warpAccessToken,
      ConfigOptions.warpWireguardConfig,
    ];
    // The index makes each secret distinct, so a value stored under the wrong key would show.
    for (const [i, preference] of credentials.entries()) {
      expect(await container.read(preference.notifier).update(`secret-${i}`)).toBe(true);
    }
    expect(secure.snapshot()).toEqual({
      "warp-license-key": "secret-0",
      "warp-account-id": "secret-1",
      "warp-access-token": "secret-2",
      "warp-wireguard-config": "secret-3",
    });
    // Checks by prefix, so none of the WARP keys may appear in the ordinary store.
    expect(store.keys().filter((k) => k.startsWith("warp-"))).toEqual([]);
    expect(logs.messages(Level.debug).join("\n")).not.toContain("secret-");
  });

  it.each([
    ["enable-tls-fragment", ConfigOptions.enableTlsFragment],
    ["enable-tls-mixed-sni-case", ConfigOptions.enableTlsMixedSniCase],
    ["enable-tls-padding", ConfigOptions.enableTlsPadding],
    ["enable-mux", ConfigOptions.enableMux],
    ["enable-warp", ConfigOptions.enableWarp],
    ["bypass-lan", ConfigOptions.bypassLan],
    ["allow-connection-from-lan", ConfigOptions.allowConnectionFromLan],
  ])("counts %s as an experimental feature", async (_key, preference) => {
    const { container } = await start();
    const seen: boolean[] = [];
    // Firing at once records the initial false, so the test sees the change and not just the end
    // state.
    container.listen(ConfigOptions.hasExperimentalFeatures, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    await container.read(preference.notifier).update(true);
    await settle();
    // Exactly two values: off at first, then on after this single option, with no repeated
    // notification.
    expect(seen).toEqual([false, true]);
  });
});
