import { ConfigError, checkOutbound, isJsonObject } from "./core_config";

type Json = Record<string, unknown>;

/** An outbound read from one proxy link, still without its final tag. */
export interface LinkOutbound {
  readonly label: string;
  readonly outbound: Json;
}

const DEFAULT_LABELS: Readonly<Record<string, string>> = {
  ss: "Shadowsocks",
  ssconf: "Shadowsocks",
  vmess: "VMess",
  vless: "VLESS",
  trojan: "Trojan",
  tuic: "TUIC",
  hy2: "Hysteria2",
  hysteria2: "Hysteria2",
  hy: "Hysteria",
  hysteria: "Hysteria",
  ssh: "SSH",
  wg: "WireGuard",
  warp: "Warp",
};

/**
 * Reads one proxy link into an outbound; undefined for a line that is no proxy link or one
 * whose members do not make a usable outbound.
 */
export function outboundFromLink(line: string): LinkOutbound | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(line)?.[1]?.toLowerCase();
  if (!scheme || !(scheme in DEFAULT_LABELS)) return undefined;
  try {
    const read = readLink(scheme, line);
    if (!read) return undefined;
    checkOutbound({ ...read.outbound, tag: read.label }, "link");
    return read;
  } catch (e) {
    if (
      e instanceof ConfigError ||
      e instanceof TypeError ||
      e instanceof SyntaxError ||
      e instanceof URIError
    ) {
      return undefined;
    }
    throw e;
  }
}

function readLink(scheme: string, line: string): LinkOutbound | undefined {
  const fallback = DEFAULT_LABELS[scheme]!;
  switch (scheme) {
    case "vmess":
      return readVmess(line, fallback);
    case "ss":
    case "ssconf":
      return readShadowsocks(line, fallback);
  }
  const url = new URL(line);
  const label = labelOf(url, fallback);
  const server = hostOf(url);
  const params = url.searchParams;
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const endpoint = (defaultPort?: number) => ({ server, server_port: portOf(url, defaultPort) });
  switch (scheme) {
    case "vless":
      return {
        label,
        outbound: {
          type: "vless",
          ...endpoint(443),
          uuid: user,
          ...(params.get("flow") ? { flow: params.get("flow") } : {}),
          ...tlsOf(params, server, params.get("security") === "tls" || params.get("security") === "reality"),
          ...transportOf(params),
        },
      };
    case "trojan":
      return {
        label,
        outbound: {
          type: "trojan",
          ...endpoint(443),
          password: user,
          ...tlsOf(params, server, params.get("security") !== "none"),
          ...transportOf(params),
        },
      };
    case "tuic":
      return {
        label,
        outbound: {
          type: "tuic",
          ...endpoint(443),
          uuid: user,
          password: pass,
          congestion_control: params.get("congestion_control") ?? "cubic",
          ...tlsOf(params, server, true),
        },
      };
    case "hy2":
    case "hysteria2":
      return {
        label,
        outbound: {
          type: "hysteria2",
          ...endpoint(443),
          password: pass ? `${user}:${pass}` : user,
          ...(params.get("obfs")
            ? { obfs: { type: params.get("obfs"), password: params.get("obfs-password") ?? "" } }
            : {}),
          ...tlsOf(params, server, true),
        },
      };
    case "hy":
    case "hysteria":
      return {
        label,
        outbound: {
          type: "hysteria",
          ...endpoint(443),
          auth_str: params.get("auth") ?? user,
          up_mbps: Number(params.get("upmbps") ?? 10),
          down_mbps: Number(params.get("downmbps") ?? 50),
          ...tlsOf(params, server, true),
        },
      };
    case "ssh":
      return { label, outbound: { type: "ssh", ...endpoint(22), user: user || "root", password: pass } };
    case "wg": {
      const address = params.get("address");
      return {
        label,
        outbound: {
          type: "wireguard",
          ...endpoint(),
          private_key: user,
          peer_public_key: params.get("publickey") ?? "",
          local_address: address ? address.split(",").map((a) => a.trim()) : ["10.0.0.2/32"],
          ...(params.get("mtu") ? { mtu: Number(params.get("mtu")) } : {}),
        },
      };
    }
    case "warp":
      return { label, outbound: { type: "warp", ...(server && server !== "auto" ? endpoint(2408) : {}) } };
  }
  return undefined;
}

function readVmess(line: string, fallback: string): LinkOutbound | undefined {
  const body = line.slice("vmess://".length).split("#")[0]!;
  const decoded = decodeBase64Text(body);
  if (decoded === undefined) return undefined;
  const json: unknown = JSON.parse(decoded);
  if (!isJsonObject(json)) return undefined;
  const text = (key: string) => (json[key] === undefined || json[key] === null ? "" : String(json[key]));
  const server = text("add");
  const host = text("host");
  const network = text("net") || "tcp";
  const transport =
    network === "ws"
      ? { transport: { type: "ws", path: text("path") || "/", ...(host ? { headers: { Host: host } } : {}) } }
      : network === "grpc"
        ? { transport: { type: "grpc", service_name: text("path") } }
        : {};
  return {
    // The name of a VMess link travels inside its body, not in the fragment.
    label: text("ps") || fallback,
    outbound: {
      type: "vmess",
      server,
      server_port: Number(text("port")),
      uuid: text("id"),
      security: text("scy") || "auto",
      alter_id: Number(text("aid")) || 0,
      ...(text("tls") === "tls"
        ? { tls: { enabled: true, server_name: text("sni") || host || server } }
        : {}),
      ...transport,
    },
  };
}

function readShadowsocks(line: string, fallback: string): LinkOutbound | undefined {
  const hashAt = line.indexOf("#");
  const fragment = hashAt >= 0 ? decodeURIComponent(line.slice(hashAt + 1)) : "";
  const label = fragment.trim() === "" ? fallback : fragment;
  let body = (hashAt >= 0 ? line.slice(0, hashAt) : line).replace(/^[a-z]+:\/\//i, "");
  if (!body.includes("@")) {
    // The older form encodes everything up to the fragment.
    const whole = decodeBase64Text(body.split(/[/?]/)[0]!);
    if (whole === undefined) return undefined;
    body = whole;
  }
  const at = body.lastIndexOf("@");
  if (at < 0) return undefined;
  const userInfo = body.slice(0, at);
  const credentials = decodeBase64Text(userInfo) ?? decodeURIComponent(userInfo);
  const colon = credentials.indexOf(":");
  if (colon < 0) return undefined;
  const url = new URL(`sim://host@${body.slice(at + 1)}`);
  return {
    label,
    outbound: {
      type: "shadowsocks",
      server: hostOf(url),
      server_port: portOf(url),
      method: credentials.slice(0, colon),
      password: credentials.slice(colon + 1),
    },
  };
}

function labelOf(url: URL, fallback: string): string {
  const label = decodeURIComponent(url.hash.slice(1));
  return label.trim() === "" ? fallback : label;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

function portOf(url: URL, fallback?: number): number {
  if (url.port === "") {
    if (fallback === undefined) throw new ConfigError("missing port");
    return fallback;
  }
  return Number(url.port);
}

function tlsOf(params: URLSearchParams, server: string, enabled: boolean): Json {
  if (!enabled) return {};
  const tls: Json = { enabled: true, server_name: params.get("sni") || params.get("peer") || server };
  const insecure = params.get("insecure") ?? params.get("allowInsecure") ?? params.get("allow_insecure");
  if (insecure === "1" || insecure === "true") tls.insecure = true;
  const alpn = params.get("alpn");
  if (alpn) tls.alpn = alpn.split(",");
  const fingerprint = params.get("fp");
  if (fingerprint) tls.utls = { enabled: true, fingerprint };
  if (params.get("security") === "reality") {
    tls.reality = { enabled: true, public_key: params.get("pbk") ?? "", short_id: params.get("sid") ?? "" };
  }
  return { tls };
}

function transportOf(params: URLSearchParams): Json {
  switch (params.get("type")) {
    case "ws":
      return {
        transport: {
          type: "ws",
          path: params.get("path") ?? "/",
          ...(params.get("host") ? { headers: { Host: params.get("host") } } : {}),
        },
      };
    case "grpc":
      return { transport: { type: "grpc", service_name: params.get("serviceName") ?? "" } };
    case "http":
    case "h2":
      return { transport: { type: "http", path: params.get("path") ?? "/" } };
    default:
      return {};
  }
}

/** Decodes standard or URL-safe Base64, with or without padding, into UTF-8 text. */
export function decodeBase64Text(text: string): string | undefined {
  const compact = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (
    compact === "" ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) ||
    compact.replace(/=+$/, "").length % 4 === 1
  ) {
    return undefined;
  }
  const padded = compact.replace(/=+$/, "").padEnd(Math.ceil(compact.replace(/=+$/, "").length / 4) * 4, "=");
  try {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
