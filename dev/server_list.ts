import { orderedJson, type RawJson } from "./json_text";
import { type ConfigNode, singboxConfig } from "./singbox_config";

/** One server of the backend's list, in the order it is published. */
export interface DevServer {
  /** The server id; integer-like on purpose, so a client that sorts keys is caught. */
  readonly id: string;
  readonly iso: string;
  readonly name: string;
  readonly premium: boolean;
  readonly extraData: string;
  /** The configuration text handed to the core. */
  readonly serverAddress: string;
}

function server(id: string, iso: string, name: string, premium: boolean, city: string): DevServer {
  const host = `${iso.toLowerCase()}${id}.nodes.nolve.localhost`;
  const nodes: ConfigNode[] = [
    { tag: `${iso}-${id}-vless`, type: "vless", server: host, port: 443 },
    { tag: `${iso}-${id}-trojan`, type: "trojan", server: host, port: 8443 },
    { tag: `${iso}-${id}-ss`, type: "shadowsocks", server: host, port: 8388 },
  ];
  return { id, iso, name, premium, extraData: city, serverAddress: singboxConfig(nodes) };
}

/**
 * The list published as version 1. The first free server in this order (31, Netherlands) is not
 * the first free one by key (7, Germany).
 */
export function initialServers(): DevServer[] {
  return [
    server("12", "DE", "Germany", true, "Frankfurt"),
    server("31", "NL", "Netherlands", false, "Amsterdam"),
    server("7", "DE", "Germany", false, "Berlin"),
    server("3", "US", "United States", true, "New York"),
    server("20", "US", "United States", false, "Dallas"),
    server("5", "JP", "Japan", true, "Tokyo"),
    server("44", "FI", "Finland", false, "Helsinki"),
  ];
}

const newcomers: readonly [string, string, string][] = [
  ["SE", "Sweden", "Stockholm"],
  ["CA", "Canada", "Toronto"],
  ["SG", "Singapore", "Singapore"],
  ["GB", "United Kingdom", "London"],
];

/**
 * The list of a version after the first: the previous list with a new free server in front, so
 * each new version makes a different server the first free one.
 */
export function nextServers(previous: readonly DevServer[], version: number): DevServer[] {
  const [iso, name, city] = newcomers[(version - 2) % newcomers.length]!;
  return [server(String(100 + version), iso, name, false, city), ...previous];
}

/** The "serverinfo" member's JSON text, servers in list order. */
export function serverInfoJson(servers: readonly DevServer[]): RawJson {
  return orderedJson(
    servers.map((s) => [
      s.id,
      orderedJson([
        ["isPremium", s.premium ? "Yes" : "No"],
        ["iso", s.iso],
        ["name", s.name],
        ["extraData", s.extraData],
        ["serverAddress", s.serverAddress],
      ]),
    ]),
  );
}
