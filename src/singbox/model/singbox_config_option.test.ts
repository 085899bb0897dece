/*
 * Pins down the forms an options record takes: the JSON object and its compact text, the indented
 * text without private members, and the redacted text form. It also covers value equality, and the
 * name and wire tables of the enums those options use. The record tests start from one sample
 * builder and vary it through `copyWith`, so a changed sample value must be changed in the
 * expected JSON too.
 */
import { AppLocale } from "../../gen/app_locale";
import { describe, expect, it } from "vitest";
import { OptionalRange } from "../../core/model/optional_range";
import {
  DomainStrategy,
  IPv6Mode,
  MuxProtocol,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from "./singbox_config_enum";
import {
  SingboxConfigOption,
  SingboxMuxOption,
  SingboxTlsTricks,
  SingboxWarpOption,
} from "./singbox_config_option";
import { RuleNetwork, RuleOutbound, SingboxRule } from "./singbox_rule";

const range = (min?: number, max?: number) => new OptionalRange({ min, max });

/**
 * Builds a new record with new nested records on each call, so two results are equal only by
 * value, never by identity.
 */
function option(): SingboxConfigOption {
  // Several values are picked because their written form differs from the stored one, such as the
  // interval 90_500, the enum members and the ranges. The account id and access token are filled
  // in so that the tests on hidden members have something to look for.
  return new SingboxConfigOption({
    executeConfigAsIs: false,
    logLevel: "warn",
    resolveDestination: false,
    ipv6Mode: "disable",
    remoteDnsAddress: "udp://1.1.1.1",
    remoteDnsDomainStrategy: "auto",
    directDnsAddress: "1.1.1.1",
    directDnsDomainStrategy: "preferIpv4",
    mixedPort: 2334,
    tproxyPort: 2335,
    localDnsPort: 16450,
    tunImplementation: "mixed",
    mtu: 9000,
    strictRoute: true,
    connectionTestUrl: "http://connectivity.example.com",
    urlTestInterval: 90_500,
    enableClashApi: true,
    clashApiPort: 16756,
    enableTun: true,
    enableTunService: false,
    setSystemProxy: false,
    bypassLan: false,
    allowConnectionFromLan: false,
    enableFakeDns: false,
    enableDnsRouting: true,
    independentDnsCache: true,
    geoipPath: "geo-assets/geoip.db",
    geositePath: "geo-assets/geosite.db",
    rules: [
      new SingboxRule({
        domains: "domain:.ir,geosite:ir",
        ip: "geoip:ir",
        network: "tcpAndUdp",
        outbound: "bypass",
      }),
    ],
    mux: new SingboxMuxOption({ enable: false, padding: false, maxStreams: 8, protocol: "h2mux" }),
    tlsTricks: new SingboxTlsTricks({
      enableFragment: false,
      fragmentSize: range(10, 30),
      fragmentSleep: range(2, 8),
      mixedSniCase: false,
      enablePadding: false,
      paddingSize: range(1, 1500),
    }),
    warp: new SingboxWarpOption({
      enable: false,
      mode: "proxyOverWarp",
      wireguardConfig: "",
      licenseKey: "",
      accountId: "acc-1",
      accessToken: "tok-1",
      cleanIp: "auto",
      cleanPort: 0,
      noise: OptionalRange.empty,
      noiseDelay: range(20, 200),
    }),
  });
}

describe("SingboxConfigOption JSON", () => {
  it("writes every member in declaration order with wire strings", () => {
    const json = option().toJson();
    // Shows each conversion at work. The interval 90_500 is written as 90, so the part below a
    // thousand is dropped and not rounded up. "disable" becomes "ipv4_only" through the enum's
    // wire table, the range 10 to 30 becomes the string "10-30", and the rule's unset port and
    // protocol are written as null instead of being left out.
    expect(json).toEqual({
      "execute-config-as-is": false,
      "log-level": "warn",
      "resolve-destination": false,
      "ipv6-mode": "ipv4_only",
      "remote-dns-address": "udp://1.1.1.1",
      "remote-dns-domain-strategy": "",
      "direct-dns-address": "1.1.1.1",
      "direct-dns-domain-strategy": "prefer_ipv4",
      "mixed-port": 2334,
      "tproxy-port": 2335,
      "local-dns-port": 16450,
      "tun-implementation": "mixed",
      mtu: 9000,
      "strict-route": true,
      "connection-test-url": "http://connectivity.example.com",
      "url-test-interval": 90,
      "enable-clash-api": true,
      "clash-api-port": 16756,
      "enable-tun": true,
      "enable-tun-service": false,
      "set-system-proxy": false,
      "bypass-lan": false,
      "allow-connection-from-lan": false,
      "enable-fake-dns": false,
      "enable-dns-routing": true,
      "independent-dns-cache": true,
      "geoip-path": "geo-assets/geoip.db",
      "geosite-path": "geo-assets/geosite.db",
      rules: [
        {
          domains: "domain:.ir,geosite:ir",
          ip: "geoip:ir",
          port: null,
          protocol: null,
          network: "",
          outbound: "bypass",
        },
      ],
      mux: { enable: false, padding: false, "max-streams": 8, protocol: "h2mux" },
      "tls-tricks": {
        "enable-fragment": false,
        "fragment-size": "10-30",
        "fragment-sleep": "2-8",
        "mixed-sni-case": false,
        "enable-padding": false,
        "padding-size": "1-1500",
      },
      warp: {
        enable: false,
        mode: "proxy_over_warp",
        "wireguard-config": "",
        "license-key": "",
        "account-id": "acc-1",
        "access-token": "tok-1",
        "clean-ip": "auto",
        "clean-port": 0,
        noise: "",
        "noise-delay": "20-200",
      },
    });
    // toEqual ignores order; the wire text does not.
    expect(Object.keys(json).slice(0, 4)).toEqual([
      "execute-config-as-is",
      "log-level",
      "resolve-destination",
      "ipv6-mode",
    ]);
    // The nested values close the object, after all the plain members.
    expect(Object.keys(json).slice(-4)).toEqual(["rules", "mux", "tls-tricks", "warp"]);
    expect(option().toJsonText()).toBe(JSON.stringify(json));
    // Holds only while no sample value contains a space or line break, since those would show up
    // in the text as well.
    expect(option().toJsonText()).not.toMatch(/\s/);
  });

  it("writes an empty rule list as an empty array", () => {
    // An empty list passed to `copyWith` must replace the sample's one rule, not count as a member
    // that was not given.
    expect(option().copyWith({ rules: [] }).toJson().rules).toEqual([]);
  });

  it("formats indented, without the private WARP members even when empty", () => {
    const text = option().format();
    // The surrounding line breaks and two spaces fix the indentation as well as the value.
    expect(text).toContain('\n  "log-level": "warn",\n');
    expect(text).toContain('\n  "rules": [\n    {\n      "domains": "domain:.ir,geosite:ir",');
    const warp = JSON.parse(text).warp;
    // Four of the ten WARP members are gone: the WireGuard configuration, the licence key, the
    // account id and the access token. The other six keep their order.
    expect(Object.keys(warp)).toEqual(["enable", "mode", "clean-ip", "clean-port", "noise", "noise-delay"]);
    expect(text).not.toContain("tok-1");
    // Leaving members out belongs to `format` alone; the compact wire text still carries the
    // token, so it must not be used where the formatted text is meant.
    expect(option().toJsonText()).toContain('"access-token":"tok-1"');
  });

  it("keeps the WARP credentials out of the text form", () => {
    expect(String(option())).not.toContain("tok-1");
    // The member's name stays in the text and only its value is replaced.
    expect(String(option().warp)).toContain("accessToken: [redacted]");
  });

  it("has value equality over nested records and rule lists", () => {
    expect(option().equals(option())).toBe(true);
    // 90_501 differs from 90_500 by one, a difference the JSON would lose by writing 90 for both.
    // Equality therefore has to compare the stored values, not the written ones.
    expect(option().equals(option().copyWith({ urlTestInterval: 90_501 }))).toBe(false);
    // The change sits two levels down, in a range inside the WARP record, so equality must reach
    // through both.
    const other = option().copyWith({ warp: option().warp.copyWith({ noise: range(5, 10) }) });
    expect(option().equals(other)).toBe(false);
    const rules = [...option().rules, new SingboxRule({ network: "tcp", outbound: "block" })];
    // The two records hold different arrays with the same rules in the same order, so lists are
    // compared item by item.
    expect(
      option()
        .copyWith({ rules })
        .equals(option().copyWith({ rules: [...rules] })),
    ).toBe(true);
    // The same two rules in opposite order make the records unequal: rule order is part of the
    // value.
    expect(
      option()
        .copyWith({ rules })
        .equals(option().copyWith({ rules: [...rules].reverse() })),
    ).toBe(false);
  });
});

describe("wire enums", () => {
  // Each row gives the enum's name, the enum itself and a table from member to wire string. The
  // table's key order is the expected member order, so a new member has to be added at its proper
  // place.
  it.each([
    [
      "ServiceMode",
      ServiceMode,
      { proxy: "proxy", systemProxy: "system-proxy", tun: "vpn", tunService: "vpn-service" },
    ],
    [
      "IPv6Mode",
      IPv6Mode,
      { disable: "ipv4_only", enable: "prefer_ipv4", prefer: "prefer_ipv6", only: "ipv6_only" },
    ],
    [
      "DomainStrategy",
      DomainStrategy,
      {
        auto: "",
        preferIpv6: "prefer_ipv6",
        preferIpv4: "prefer_ipv4",
        ipv4Only: "ipv4_only",
        ipv6Only: "ipv6_only",
      },
    ],
    ["TunImplementation", TunImplementation, { mixed: "mixed", system: "system", gvisor: "gvisor" }],
    ["MuxProtocol", MuxProtocol, { h2mux: "h2mux", smux: "smux", yamux: "yamux" }],
    [
      "WarpDetourMode",
      WarpDetourMode,
      { proxyOverWarp: "proxy_over_warp", warpOverProxy: "warp_over_proxy" },
    ],
    ["RuleNetwork", RuleNetwork, { tcpAndUdp: "", tcp: "tcp", udp: "udp" }],
    ["RuleOutbound", RuleOutbound, { proxy: "proxy", bypass: "bypass", block: "block" }],
  ] as const)("%s members, order and wire strings", (name, enumeration, table) => {
    // The rows have different member types, so the enums are viewed through one plain string
    // interface that a single test body can call.
    const e = enumeration as unknown as {
      values: readonly string[];
      wire(m: string): string;
      fromWire(w: string): string | undefined;
      text(m: string): string;
    };
    // Object keys like these keep their insertion order, so this checks order and completeness in
    // one step.
    expect(e.values).toEqual(Object.keys(table));
    for (const [member, wire] of Object.entries(table)) {
      expect(e.wire(member)).toBe(wire);
      // Going there and back works only if no two members of an enum share a wire string.
      expect(e.fromWire(wire)).toBe(member);
    }
    expect(e.text(e.values[0]!)).toBe(`${name}.${e.values[0]}`);
  });

  it("offers proxy and tun as the service modes to choose", () => {
    expect(ServiceMode.choices).toEqual(["proxy", "tun"]);
    // Reading a wire string is not limited to the choices: "system-proxy" is still understood
    // although users cannot pick that mode.
    expect(ServiceMode.fromWire("system-proxy")).toBe("systemProxy");
    // "tun" is the member's name, while its wire string is "vpn"; `fromWire` must not accept
    // names.
    expect(ServiceMode.fromWire("tun")).toBeUndefined();
  });

  it("presents members through the catalogue", () => {
    const en = AppLocale.en.build();
    // Replaces just the texts looked up below with known ones, so the test does not depend on the
    // wording of the English catalogue. The inner spreads keep the other entries of each group.
    const t = {
      ...en,
      config: {
        ...en.config,
        serviceModes: { ...en.config.serviceModes, tun: "VPN" },
        shortServiceModes: { ...en.config.shortServiceModes, tun: "VPN (short)" },
        ipv6Modes: { ...en.config.ipv6Modes, prefer: "Prefer IPv6" },
        warpDetourModes: { ...en.config.warpDetourModes, warpOverProxy: "Warp over proxy" },
      },
    } as typeof en;
    expect(ServiceMode.present("tun", t)).toBe("VPN");
    // The long and short texts differ on purpose, so a lookup in the wrong group would fail.
    expect(ServiceMode.presentShort("tun", t)).toBe("VPN (short)");
    expect(IPv6Mode.present("prefer", t)).toBe("Prefer IPv6");
    expect(WarpDetourMode.present("warpOverProxy", t)).toBe("Warp over proxy");
    expect(DomainStrategy.display("auto")).toBe("auto");
    // Members other than "auto" are shown as their wire string, hence "ipv6_only" and not
    // "ipv6Only".
    expect(DomainStrategy.display("ipv6Only")).toBe("ipv6_only");
  });
});
