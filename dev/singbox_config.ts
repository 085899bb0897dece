import { createHash } from "node:crypto";

/** One proxy node of a generated configuration. Its server names are never contacted. */
export interface ConfigNode {
  readonly tag: string;
  readonly type: "vless" | "trojan" | "shadowsocks" | "vmess";
  readonly server: string;
  readonly port: number;
}

/** A stable UUID-shaped text derived from a seed, so replies are the same run after run. */
export function stableUuid(seed: string): string {
  const h = createHash("sha256").update(seed).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function outbound(node: ConfigNode): Record<string, unknown> {
  const base = { type: node.type, tag: node.tag, server: node.server, server_port: node.port };
  switch (node.type) {
    case "vless":
      return {
        ...base,
        uuid: stableUuid(node.tag),
        flow: "xtls-rprx-vision",
        tls: { enabled: true, server_name: node.server },
      };
    case "trojan":
      return {
        ...base,
        password: stableUuid(`trojan:${node.tag}`),
        tls: { enabled: true, server_name: node.server },
      };
    case "shadowsocks":
      return { ...base, method: "2022-blake3-aes-128-gcm", password: "ZGV2LW5vbHZlLWtleS0xNg==" };
    case "vmess":
      return { ...base, uuid: stableUuid(node.tag), security: "auto", alter_id: 0 };
    default: {
      const unknown: never = node.type;
      throw new Error(`unknown node type ${String(unknown)}`);
    }
  }
}

/**
 * A small configuration of the proxy core: a selector "select" over a URL-test group "auto" and
 * the nodes, plus "direct". Compact JSON text.
 */
export function singboxConfig(nodes: readonly ConfigNode[]): string {
  const tags = nodes.map((n) => n.tag);
  return JSON.stringify({
    log: { level: "warn", timestamp: true },
    outbounds: [
      { type: "selector", tag: "select", outbounds: ["auto", ...tags], default: "auto" },
      {
        type: "urltest",
        tag: "auto",
        outbounds: tags,
        url: "http://cp.nolve.localhost/generate_204",
        interval: "10m",
      },
      ...nodes.map(outbound),
      { type: "direct", tag: "direct" },
    ],
    route: { final: "select", auto_detect_interface: true },
  });
}

const nodeTypes: readonly ConfigNode["type"][] = ["vless", "trojan", "shadowsocks", "vmess"];

/** `count` nodes named after a prefix, cycling through the node types. */
export function sampleNodes(prefix: string, count: number): ConfigNode[] {
  return Array.from({ length: count }, (_, i) => ({
    tag: `${prefix}-${i + 1}`,
    type: nodeTypes[i % nodeTypes.length]!,
    server: `${prefix.toLowerCase()}-${i + 1}.nodes.nolve.localhost`,
    port: 443 + (i % 3) * 1000,
  }));
}
