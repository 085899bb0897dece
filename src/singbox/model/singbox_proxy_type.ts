import { defineEnum } from "../../utils/enums";

/** The outbound types the core reports in its group events. */
export type ProxyType =
  | "direct"
  | "block"
  | "dns"
  | "socks"
  | "http"
  | "shadowsocks"
  | "vmess"
  | "trojan"
  | "naive"
  | "wireguard"
  | "hysteria"
  | "tor"
  | "ssh"
  | "shadowtls"
  | "shadowsocksr"
  | "vless"
  | "tuic"
  | "hysteria2"
  | "selector"
  | "urltest"
  | "warp"
  | "unknown";

const labels: { readonly [T in ProxyType]: string } = {
  direct: "Direct",
  block: "Block",
  dns: "DNS",
  socks: "SOCKS",
  http: "HTTP",
  shadowsocks: "Shadowsocks",
  vmess: "VMess",
  trojan: "Trojan",
  naive: "Naive",
  wireguard: "WireGuard",
  hysteria: "Hysteria",
  tor: "Tor",
  ssh: "SSH",
  shadowtls: "ShadowTLS",
  shadowsocksr: "ShadowsocksR",
  vless: "VLESS",
  tuic: "TUIC",
  hysteria2: "Hysteria2",
  selector: "Selector",
  urltest: "URLTest",
  warp: "Warp",
  unknown: "Unknown",
};

const base = defineEnum<ProxyType>("ProxyType", Object.keys(labels) as ProxyType[]);
const groupValues = Object.freeze(["selector", "urltest"] as const satisfies readonly ProxyType[]);

export const ProxyType = Object.freeze({
  ...base,
  /** The types of outbounds that group others. */
  groupValues,
  label: (type: ProxyType): string => labels[type],
  isGroup: (type: ProxyType): boolean => (groupValues as readonly ProxyType[]).includes(type),
  /** The member named by a reported type text in any letter case; `unknown` for any other text. */
  fromReported: (text: string): ProxyType => base.byName(text.toLowerCase()) ?? "unknown",
});
