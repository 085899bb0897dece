import type { Translations } from "../../gen/translations_types";
import { defineEnum, defineWireEnum } from "../../utils/enums";

/** How the core takes traffic: as a local proxy, the system proxy, or a VPN (TUN) interface. */
export type ServiceMode = "proxy" | "systemProxy" | "tun" | "tunService";

export const ServiceMode = Object.freeze({
  ...defineWireEnum<ServiceMode>("ServiceMode", {
    proxy: "proxy",
    systemProxy: "system-proxy",
    tun: "vpn",
    tunService: "vpn-service",
  }),
  /** The only modes a user can choose or a stored value can select. */
  choices: Object.freeze(["proxy", "tun"] as const satisfies readonly ServiceMode[]),
  present: (mode: ServiceMode, t: Translations): string => t.config.serviceModes[mode],
  presentShort: (mode: ServiceMode, t: Translations): string => t.config.shortServiceModes[mode],
});

export type IPv6Mode = "disable" | "enable" | "prefer" | "only";

export const IPv6Mode = Object.freeze({
  ...defineWireEnum<IPv6Mode>("IPv6Mode", {
    disable: "ipv4_only",
    enable: "prefer_ipv4",
    prefer: "prefer_ipv6",
    only: "ipv6_only",
  }),
  present: (mode: IPv6Mode, t: Translations): string => t.config.ipv6Modes[mode],
});

export type DomainStrategy = "auto" | "preferIpv6" | "preferIpv4" | "ipv4Only" | "ipv6Only";

const domainStrategy = defineWireEnum<DomainStrategy>("DomainStrategy", {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
});

export const DomainStrategy = Object.freeze({
  ...domainStrategy,
  /** "auto" for the core's own choice, else the wire string. */
  display: (strategy: DomainStrategy): string =>
    strategy === "auto" ? "auto" : domainStrategy.wire(strategy),
});

export type TunImplementation = "mixed" | "system" | "gvisor";

export const TunImplementation = defineWireEnum<TunImplementation>("TunImplementation", {
  mixed: "mixed",
  system: "system",
  gvisor: "gvisor",
});

export type MuxProtocol = "h2mux" | "smux" | "yamux";

export const MuxProtocol = defineWireEnum<MuxProtocol>("MuxProtocol", {
  h2mux: "h2mux",
  smux: "smux",
  yamux: "yamux",
});

export type WarpDetourMode = "proxyOverWarp" | "warpOverProxy";

export const WarpDetourMode = Object.freeze({
  ...defineWireEnum<WarpDetourMode>("WarpDetourMode", {
    proxyOverWarp: "proxy_over_warp",
    warpOverProxy: "warp_over_proxy",
  }),
  present: (mode: WarpDetourMode, t: Translations): string => t.config.warpDetourModes[mode],
});

/** A section of the options page that a caller can ask to open at. */
export type ConfigOptionSection = "warp";

export const ConfigOptionSection = defineEnum<ConfigOptionSection>("ConfigOptionSection", ["warp"]);
