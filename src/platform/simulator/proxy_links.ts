/*
 * Turns one proxy share link into the outbound object the core takes, or says why it cannot.
 * `outboundFromLink` picks the scheme; `readLink` then either hands the line to a reader of its
 * own, for VMess and Shadowsocks, or splits it as a URI and fills in the outbound scheme by
 * scheme. Query values travel in a `LinkParams`, from which small builders make the TLS, transport
 * and plugin parts; these are spread into the outbound, so an empty object adds no key. The result
 * goes through `checkOutbound` before it is returned, and no state is kept between calls.
 */
import { ConfigError, checkOutbound, isJsonObject } from "./core_config";

type Json = Record<string, unknown>;

/** An outbound read from one proxy link, still without its final tag. */
export interface LinkOutbound {
  readonly label: string;
  readonly outbound: Json;
}

/**
 * The keys decide which schemes count as proxy links, and the values name a link that carries no
 * name. A key added here also needs a case in `readLink`, or its links end in "unknown scheme".
 */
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
  wireguard: "WireGuard",
  warp: "Warp",
};

/** The Shadowsocks ciphers the core runs. */
const SHADOWSOCKS_METHODS: ReadonlySet<string> = new Set([
  "none",
  "2022-blake3-aes-128-gcm",
  "2022-blake3-aes-256-gcm",
  "2022-blake3-chacha20-poly1305",
  "aes-128-gcm",
  "aes-192-gcm",
  "aes-256-gcm",
  "chacha20-ietf-poly1305",
  "xchacha20-ietf-poly1305",
  "aes-128-ctr",
  "aes-192-ctr",
  "aes-256-ctr",
  "aes-128-cfb",
  "aes-192-cfb",
  "aes-256-cfb",
  "rc4-md5",
  "chacha20-ietf",
  "xchacha20",
]);

/** Query keys that carry a Shadowsocks plugin's options when a link spells them out one by one. */
const PLUGIN_OPTION_KEYS: Readonly<Record<string, readonly string[]>> = {
  "obfs-local": ["obfs", "obfs-host", "obfs-uri"],
  "v2ray-plugin": ["mode", "host", "path", "tls", "mux"],
};

/**
 * Reads one proxy link into an outbound, by its scheme's share format. Undefined for a line that
 * is no proxy link; a proxy link that cannot be read throws a `ConfigError` saying why.
 */
export function outboundFromLink(line: string): LinkOutbound | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(line)?.[1]?.toLowerCase();
  if (!scheme || !(scheme in DEFAULT_LABELS)) return undefined;
  try {
    const read = readLink(scheme, line);
    // The label stands in as the tag for the check alone. The spread makes a new object, so the
    // outbound returned below still has no tag.
    checkOutbound({ ...read.outbound, tag: read.label }, "outbound");
    return read;
  } catch (e) {
    // The scheme is put in front of the reason, as in "trojan link: password missing". Errors of
    // other kinds pass unchanged.
    if (e instanceof ConfigError) throw new ConfigError(`${scheme} link: ${e.message}`);
    throw e;
  }
}

function readLink(scheme: string, line: string): LinkOutbound {
  const fallback = DEFAULT_LABELS[scheme]!;
  // These schemes are dealt with before `splitLink`, because their bodies may be Base64 as a
  // whole, where a "/" is data and does not end the authority.
  switch (scheme) {
    case "vmess":
      return readVmess(line, fallback);
    case "ss":
      return readShadowsocks(line, fallback);
    // Known as a scheme only so that the user gets a reason; without the entry the line would
    // count as no proxy link.
    case "ssconf":
      throw new ConfigError("the address of an online configuration, not a proxy");
  }
  // A WireGuard private key is Base64 and may hold "/", which would otherwise cut the authority
  // short.
  const link = splitLink(line, scheme === "wg" || scheme === "wireguard");
  const label = link.label || fallback;
  const { server, params } = link;
  switch (scheme) {
    case "vless": {
      // Without a `security` key VLESS runs without TLS. REALITY is built inside the TLS object,
      // so it has to switch TLS on as well.
      const security = params.get("security");
      return {
        label,
        outbound: {
          type: "vless",
          server,
          server_port: portOf(link.port, 443),
          uuid: decodeCredential(need(link.userinfo, "uuid")),
          ...(params.get("flow") ? { flow: params.get("flow") } : {}),
          ...tlsOf(params, server, security === "tls" || security === "reality"),
          ...transportOf(params, params.get("type")),
        },
      };
    }
    // TLS is on unless the link says `security=none`, the reverse of the VLESS default.
    case "trojan":
      return {
        label,
        outbound: {
          type: "trojan",
          server,
          server_port: portOf(link.port, 443),
          // The whole user information is the password, ":" and "@" included.
          password: decodeCredential(need(link.userinfo, "password")),
          ...tlsOf(params, server, params.get("security") !== "none"),
          ...transportOf(params, params.get("type")),
        },
      };
    case "tuic": {
      // A UUID holds no ":", so the first one of the decoded text parts the two.
      const credentials = decodeCredential(need(link.userinfo, "uuid"));
      const colon = credentials.indexOf(":");
      const uuid = colon >= 0 ? credentials.slice(0, colon) : credentials;
      // Undefined, for no ":" at all, lets the query's `password` step in below. "uuid:" gives an
      // empty password, which `??` keeps.
      const password = colon >= 0 ? credentials.slice(colon + 1) : undefined;
      return {
        label,
        outbound: {
          type: "tuic",
          server,
          server_port: portOf(link.port, 443),
          uuid,
          password: password ?? params.get("password") ?? "",
          congestion_control: params.get("congestion_control") ?? params.get("congestion-control") ?? "cubic",
          ...(params.get("udp_relay_mode") ? { udp_relay_mode: params.get("udp_relay_mode") } : {}),
          ...tlsOf(params, server, true),
        },
      };
    }
    case "hy2":
    case "hysteria2": {
      const obfs = params.get("obfs");
      if (obfs !== undefined && obfs !== "salamander") throw new ConfigError(`unknown obfs "${obfs}"`);
      // A port list such as "443,5000-6000" would fail in `portOf` anyway; testing it here gives
      // the real reason.
      if (/[,-]/.test(link.port)) throw new ConfigError(`port hopping (${link.port}) is not supported`);
      // A server without authentication takes links without user information.
      const password = link.userinfo === undefined ? "" : decodeCredential(link.userinfo);
      // The user information is not split, so a ":" stays part of the password. An empty password
      // leaves its key out.
      return {
        label,
        outbound: {
          type: "hysteria2",
          server,
          server_port: portOf(link.port, 443),
          ...(password ? { password } : {}),
          ...(obfs ? { obfs: { type: obfs, password: params.get("obfs-password") ?? "" } } : {}),
          ...tlsOf(params, server, true),
        },
      };
    }
    case "hy":
    case "hysteria": {
      const protocol = params.get("protocol") ?? "udp";
      if (protocol !== "udp") throw new ConfigError(`protocol "${protocol}" is not supported`);
      const obfs = params.get("obfs");
      if (obfs !== undefined && obfs !== "xplus") throw new ConfigError(`unknown obfs "${obfs}"`);
      // The query's `auth` wins over the user information, even when it is empty, because `??`
      // gives way only to undefined.
      const auth = params.get("auth") ?? (link.userinfo === undefined ? "" : decodeCredential(link.userinfo));
      return {
        label,
        outbound: {
          type: "hysteria",
          server,
          server_port: portOf(link.port, 443),
          ...(auth ? { auth_str: auth } : {}),
          up_mbps: bandwidth(params, "upmbps"),
          down_mbps: bandwidth(params, "downmbps"),
          ...(obfs ? { obfs: params.get("obfsParam") ?? "" } : {}),
          ...tlsOf(params, server, true),
        },
      };
    }
    case "ssh": {
      // Without user information the array has one empty string: the password is then undefined
      // and the user becomes "root" below.
      const [user, password] = link.userinfo === undefined ? [""] : splitCredentials(link.userinfo);
      const privateKey = params.get("pk") ?? params.get("private_key");
      const hostKeys = params.get("hk") ?? params.get("host_key");
      return {
        label,
        outbound: {
          type: "ssh",
          server,
          server_port: portOf(link.port, 22),
          // A user may carry the host key's fingerprint after ";".
          user: user.split(";")[0] || "root",
          ...(password ? { password } : {}),
          ...(privateKey ? { private_key: privateKey } : {}),
          ...(hostKeys ? { host_key: hostKeys.split(",") } : {}),
        },
      };
    }
    case "wg":
    case "wireguard":
      return { label, outbound: wireguardOf(link) };
    // An empty server or "auto" leaves both server and port out of the outbound, so a port written
    // after "auto" has no effect.
    case "warp":
      return {
        label,
        outbound: {
          type: "warp",
          ...(server && server !== "auto" ? { server, server_port: portOf(link.port, 2408) } : {}),
        },
      };
  }
  throw new ConfigError("unknown scheme");
}

/**
 * Reads the key from the user information or, when the link has no "@", from the query. Each
 * look-up lists the accepted spellings in order of preference. `portOf` gets no fallback here, so
 * a link without a port is refused.
 */
function wireguardOf(link: ShareLink): Json {
  const { params } = link;
  const privateKey =
    link.userinfo !== undefined
      ? decodeCredential(link.userinfo)
      : params.getIgnoringCase("privateKey", "private_key", "secretKey");
  const publicKey = params.getIgnoringCase("publicKey", "public_key", "peer_public_key");
  const address = params.getIgnoringCase("address", "ip", "local_address");
  if (!privateKey) throw new ConfigError("private key missing");
  if (!publicKey) throw new ConfigError("public key missing (publicKey)");
  if (!address) throw new ConfigError("local address missing (address or ip)");
  const preSharedKey = params.getIgnoringCase("presharedKey", "preshared_key", "pre_shared_key");
  const mtu = params.getIgnoringCase("mtu");
  const reserved = params.getIgnoringCase("reserved");
  return {
    type: "wireguard",
    server: link.server,
    server_port: portOf(link.port),
    private_key: privateKey,
    peer_public_key: publicKey,
    ...(preSharedKey ? { pre_shared_key: preSharedKey } : {}),
    local_address: address.split(",").map((a) => withPrefix(a.trim())),
    ...(mtu ? { mtu: wholeNumber(mtu, "mtu", 1280, 65535) } : {}),
    ...(reserved ? { reserved: reservedBytes(reserved) } : {}),
  };
}

function readVmess(line: string, fallback: string): LinkOutbound {
  // "#" is no Base64 character, so a fragment left on the body would make the decoding fail.
  const body = line.slice("vmess://".length).split("#")[0]!;
  const decoded = decodeBase64Text(body);
  let json: unknown;
  try {
    // Text that is not Base64, text that is not JSON and JSON that is no object all end in the one
    // error below.
    json = decoded === undefined ? undefined : JSON.parse(decoded);
  } catch {
    json = undefined;
  }
  if (!isJsonObject(json)) throw new ConfigError("expected Base64 of a JSON object");
  // Brings each field to a string, since a body may hold the port as 443 or as "443". Missing and
  // null both become empty.
  const text = (key: string) => (json[key] === undefined || json[key] === null ? "" : String(json[key]));
  const server = text("add");
  const host = text("host");
  const path = text("path");
  const network = text("net") || "tcp";
  // `LinkParams` drops empty pairs, so an absent path reads as undefined and `transportOf` can
  // apply its "/". The path is also given as `serviceName`, the key that function reads for gRPC.
  const params = new LinkParams([
    ["headerType", text("type")],
    ["host", host],
    ["path", path],
    ["serviceName", path],
  ]);
  const tls = text("tls");
  // The TLS name is `sni`, then `host`, and then, through `tlsOf`, the server. No `security` pair
  // is passed, so `tlsOf` adds no REALITY part to a VMess outbound.
  const tlsParams = new LinkParams([
    ["sni", text("sni") || host],
    ["alpn", text("alpn")],
    ["fp", text("fp")],
  ]);
  return {
    // The name of a VMess link travels inside its body, not in the fragment.
    label: text("ps") || fallback,
    outbound: {
      type: "vmess",
      server,
      server_port: portOf(text("port")),
      uuid: text("id"),
      security: text("scy") || "auto",
      alter_id: text("aid") === "" ? 0 : wholeNumber(text("aid"), "aid", 0, 65535),
      ...tlsOf(tlsParams, server, tls === "tls"),
      ...transportOf(params, network),
    },
  };
}

/** SIP002 ("ss://" user information "@" host ":" port) or the older form, all in Base64. */
function readShadowsocks(line: string, fallback: string): LinkOutbound {
  // The fragment goes first, so that a "?" or "@" inside a name is not taken for the query or the
  // user information.
  const hashAt = line.indexOf("#");
  const fragment = hashAt >= 0 ? decodeLenient(line.slice(hashAt + 1)) : "";
  const label = fragment.trim() === "" ? fallback : fragment;
  const body = (hashAt >= 0 ? line.slice(0, hashAt) : line).slice("ss://".length);
  const queryAt = body.indexOf("?");
  const params = new LinkParams(queryAt >= 0 ? body.slice(queryAt + 1) : "");
  // SIP002 has no path beyond "/", and Base64 no "@"; standard Base64 may hold "/", though.
  const head = queryAt >= 0 ? body.slice(0, queryAt) : body;
  let credentials: string;
  let address: string;
  // The last "@" is the divider, and whether there is one selects the form: the all-Base64 form
  // cannot contain it.
  const at = head.lastIndexOf("@");
  if (at >= 0) {
    // Percent-decoding comes before Base64, because the padding may be written as "%3D".
    const userinfo = decodeCredential(head.slice(0, at));
    address = head.slice(at + 1).replace(/\/$/, "");
    // A plain user information holds the ":" after the method; Base64 holds none.
    const decoded = userinfo.includes(":") ? userinfo : decodeBase64Text(userinfo);
    if (decoded === undefined)
      throw new ConfigError("user information is neither method:password nor Base64");
    credentials = decoded;
  } else {
    // The head is tried as it stands first, since a final "/" may be Base64 data; only when that
    // fails is it dropped as a path.
    const decoded = decodeBase64Text(head) ?? decodeBase64Text(head.replace(/\/$/, ""));
    // The last "@" parts the two, so a password may contain one: "rc4-md5:p@ss@host:8388" gives
    // "rc4-md5:p@ss" and "host:8388".
    const split = decoded?.lastIndexOf("@") ?? -1;
    if (decoded === undefined || split < 0)
      throw new ConfigError("expected SIP002 or Base64 of method:password@host:port");
    credentials = decoded.slice(0, split);
    address = decoded.slice(split + 1);
  }
  // The first ":" ends the method, and later ones belong to the password: "aes-256-gcm:a:b" has
  // the password "a:b".
  const colon = credentials.indexOf(":");
  if (colon < 0) throw new ConfigError("credentials: expected method:password");
  const method = credentials.slice(0, colon).toLowerCase();
  if (!SHADOWSOCKS_METHODS.has(method)) throw new ConfigError(`unknown method "${method}"`);
  // `portOf` is called without a fallback below, so a Shadowsocks address must name its port.
  const { server, port } = splitHost(address);
  return {
    label,
    outbound: {
      type: "shadowsocks",
      server,
      server_port: portOf(port),
      method,
      password: credentials.slice(colon + 1),
      ...pluginOf(params),
    },
  };
}

/** A plugin as SIP002 writes it ("name;opts"), or with its options as query keys of their own. */
function pluginOf(params: LinkParams): Json {
  const plugin = params.get("plugin");
  if (!plugin) return {};
  const semicolon = plugin.indexOf(";");
  let name = semicolon >= 0 ? plugin.slice(0, semicolon) : plugin;
  // The alias has to be replaced before the look-up, as the table knows only "obfs-local".
  if (name === "simple-obfs") name = "obfs-local";
  const keys = PLUGIN_OPTION_KEYS[name];
  if (!keys) throw new ConfigError(`plugin "${name}" is not supported`);
  // Text after the first ";" is taken word for word, and the separate query keys are then ignored.
  // Otherwise the keys present are joined in table order: `obfs=http` and `obfs-host=h` become
  // "obfs=http;obfs-host=h".
  const options =
    semicolon >= 0
      ? plugin.slice(semicolon + 1)
      : keys.flatMap((key) => (params.get(key) === undefined ? [] : [`${key}=${params.get(key)}`])).join(";");
  return { plugin: name, ...(options ? { plugin_opts: options } : {}) };
}

/** The parts of a share link in URI form. */
interface ShareLink {
  /** The raw user information: what comes before the authority's last "@", when there is one. */
  readonly userinfo: string | undefined;
  /**
   * The host without IPv6 brackets, percent-decoded; empty when the link names none.
   */
  readonly server: string;
  /** The raw port, empty when the link names none. */
  readonly port: string;
  readonly params: LinkParams;
  /** The percent-decoded fragment, empty when blank. */
  readonly label: string;
}

/**
 * Splits scheme "://" authority [path] ["?" query] ["#" fragment]. The authority ends at the first
 * "/", "?" or "#", so an "@" in the path, query or fragment never counts as the user's. A scheme
 * whose links have no path and carry a Base64 key as user information (`keyAsUser`) takes a "/"
 * before the last "@" as the key's.
 */
function splitLink(line: string, keyAsUser = false): ShareLink {
  // Cut from the back: first the fragment, then the query, then the path. A "?" after the "#"
  // therefore stays in the name.
  let rest = line.slice(line.indexOf("://") + 3);
  const hashAt = rest.indexOf("#");
  const fragment = hashAt >= 0 ? rest.slice(hashAt + 1) : "";
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf("?");
  const query = queryAt >= 0 ? rest.slice(queryAt + 1) : "";
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  if (keyAsUser) rest = rest.replace(/\/$/, "");
  const slashAt = keyAsUser ? rest.indexOf("/", rest.lastIndexOf("@") + 1) : rest.indexOf("/");
  const authority = slashAt >= 0 ? rest.slice(0, slashAt) : rest;
  // The last "@" counts, so "p@ss@host:443" has the user information "p@ss". It is returned raw
  // because callers differ in whether they decode before or after splitting at ":".
  const at = authority.lastIndexOf("@");
  const label = decodeLenient(fragment);
  return {
    userinfo: at >= 0 ? authority.slice(0, at) : undefined,
    ...splitHost(authority.slice(at + 1)),
    params: new LinkParams(query),
    label: label.trim() === "" ? "" : label,
  };
}

/**
 * Parts host and port, leaving the port as raw text for `portOf` to check. An IPv6 host needs
 * brackets, since its own colons would hide where the port begins.
 */
function splitHost(address: string): { server: string; port: string } {
  let server: string;
  let port = "";
  if (address.startsWith("[")) {
    const close = address.indexOf("]");
    if (close < 0) throw new ConfigError(`invalid server "${address}"`);
    server = address.slice(1, close);
    const after = address.slice(close + 1);
    // Only nothing or ":port" may follow the bracket. For an empty rest the slice below gives an
    // empty port.
    if (after !== "" && !after.startsWith(":")) throw new ConfigError(`invalid server "${address}"`);
    port = after.slice(1);
  } else {
    const colon = address.indexOf(":");
    server = colon >= 0 ? address.slice(0, colon) : address;
    port = colon >= 0 ? address.slice(colon + 1) : "";
    // A second colon means an IPv6 address without brackets, in which the port cannot be told from
    // the last group.
    if (port.includes(":")) throw new ConfigError(`invalid server "${address}"`);
  }
  // An empty server is refused by the outbound check, or means "any" for WARP.
  if (/[\s@/\\]/.test(server)) throw new ConfigError(`invalid server "${server}"`);
  return { server: decodeLenient(server), port };
}

/** Query parameters as links write them: "+" is a plus sign, and the first of a repeated key counts. */
class LinkParams {
  /**
   * Kept in link order, which `get` relies on to let the first of a repeated key count.
   */
  private readonly entries: readonly (readonly [string, string])[];

  /**
   * Takes a raw query, which it decodes, or ready pairs, which it keeps as they are. "key=" in a
   * query stays as an empty value, while an empty pair is dropped; callers that use `??` see the
   * difference.
   */
  constructor(query: string | readonly (readonly [string, string])[]) {
    this.entries =
      typeof query === "string"
        ? query
            .split("&")
            .filter((part) => part !== "")
            .map((part) => {
              // The split comes before decoding, so an encoded "=" or "&" stays in its value. Only
              // the first "=" divides, so "k=ab==" keeps its padding.
              const eq = part.indexOf("=");
              return eq < 0
                ? ([decodeLenient(part), ""] as const)
                : ([decodeLenient(part.slice(0, eq)), decodeLenient(part.slice(eq + 1))] as const);
            })
        : query.filter(([, value]) => value !== "");
  }

  get(key: string): string | undefined {
    return this.entries.find(([k]) => k === key)?.[1];
  }

  /**
   * The order of `keys` decides, not the order in the link. A key found with an empty value is
   * returned as such and hides the later spellings.
   */
  getIgnoringCase(...keys: string[]): string | undefined {
    for (const key of keys) {
      const found = this.entries.find(([k]) => k.toLowerCase() === key.toLowerCase());
      if (found) return found[1];
    }
    return undefined;
  }
}

/**
 * Treats empty user information like none, and returns the text still encoded for the caller to
 * decode.
 */
function need(userinfo: string | undefined, what: string): string {
  if (userinfo === undefined || userinfo === "") throw new ConfigError(`${what} missing`);
  return userinfo;
}

/** "user:password", split at the first ":" before decoding, so an encoded ":" stays in its part. */
function splitCredentials(userinfo: string): [string, string | undefined] {
  const colon = userinfo.indexOf(":");
  // "user" gives an undefined password, "user:" an empty one.
  if (colon < 0) return [decodeCredential(userinfo), undefined];
  return [decodeCredential(userinfo.slice(0, colon)), decodeCredential(userinfo.slice(colon + 1))];
}

/**
 * Strict where `decodeLenient` is not: a bare "%" in a password must be written "%25". A "+" is
 * left alone, as Base64 keys need.
 */
function decodeCredential(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ConfigError("credentials: malformed percent-encoding");
  }
}

/** Names and parameters that are not percent-encoded properly are taken as written. */
function decodeLenient(text: string): string {
  // `decodeURIComponent` throws on text such as "50%", which then comes back unchanged.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Leaving `fallback` out makes the port required. The fallback replaces only an empty port, never
 * a bad one.
 */
function portOf(raw: string, fallback?: number): number {
  if (raw === "") {
    if (fallback === undefined) throw new ConfigError("missing port");
    return fallback;
  }
  return wholeNumber(raw, "port", 1, 65535);
}

function wholeNumber(raw: string, what: string, min: number, max: number): number {
  // Digits only, so "1e3", "-1" and "0x50", some of which `Number` would accept, turn into NaN.
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : Number.NaN;
  // The negated form matters: NaN fails both comparisons and is refused, while `value < min ||
  // value > max` would let it pass.
  if (!(value >= min && value <= max)) throw new ConfigError(`invalid ${what} "${raw}"`);
  return value;
}

function bandwidth(params: LinkParams, key: string): number {
  const raw = params.get(key);
  if (raw === undefined) throw new ConfigError(`${key} missing`);
  const value = Number(raw);
  // Fractions are allowed here. An empty value becomes 0 in `Number` and is refused with the
  // negatives.
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`invalid ${key} "${raw}"`);
  return value;
}

/** Interface addresses carry their prefix; a bare address is the one host. */
function withPrefix(address: string): string {
  if (address.includes("/")) return address;
  // Only IPv6 addresses contain ":", and one single host is 128 bits there and 32 in IPv4.
  return address.includes(":") ? `${address}/128` : `${address}/32`;
}

/** Three bytes, written as numbers ("1,2,3") or in Base64. */
function reservedBytes(text: string): number[] {
  const numbers = text.split(",").map((part) => part.trim());
  // The two forms cannot be confused: "1234" has too many digits for a byte and is read as Base64,
  // while "123" is one number and fails the count of three.
  if (numbers.every((n) => /^\d{1,3}$/.test(n) && Number(n) <= 255)) {
    if (numbers.length !== 3) throw new ConfigError(`invalid reserved "${text}"`);
    return numbers.map(Number);
  }
  const compact = text.replace(/-/g, "+").replace(/_/g, "/");
  let bytes: number[] | undefined;
  try {
    // Four characters of six bits make 24 bits, exactly three bytes, so no padding can occur.
    bytes = /^[A-Za-z0-9+/]{4}$/.test(compact)
      ? Array.from(atob(compact), (c) => c.charCodeAt(0))
      : undefined;
  } catch {
    bytes = undefined;
  }
  // Covers a failed decoding too, since the length of undefined is undefined and not 3.
  if (bytes?.length !== 3) throw new ConfigError(`invalid reserved "${text}"`);
  return bytes;
}

/**
 * The caller decides `enabled`, because the schemes differ in their default.
 */
function tlsOf(params: LinkParams, server: string, enabled: boolean): Json {
  if (!enabled) return {};
  // `||` passes over empty values, so "sni=" still falls back to `peer` and then to the server.
  const tls: Json = { enabled: true, server_name: params.get("sni") || params.get("peer") || server };
  // The first spelling present decides: `insecure=0` beside `allowInsecure=1` leaves certificate
  // checking as it is.
  const insecure = params.get("insecure") ?? params.get("allowInsecure") ?? params.get("allow_insecure");
  if (insecure === "1" || insecure === "true") tls.insecure = true;
  const alpn = params.get("alpn");
  if (alpn) tls.alpn = alpn.split(",");
  const fingerprint = params.get("fp");
  if (fingerprint) tls.utls = { enabled: true, fingerprint };
  // A missing `pbk` or `sid` is written as an empty string and raises no error at this point.
  if (params.get("security") === "reality") {
    tls.reality = { enabled: true, public_key: params.get("pbk") ?? "", short_id: params.get("sid") ?? "" };
  }
  return { tls };
}

/**
 * The type is a separate argument because VLESS and Trojan keep it in the query and VMess in its
 * body. Plain TCP is the absence of a `transport` key.
 */
function transportOf(params: LinkParams, type: string | undefined): Json {
  const host = params.get("host");
  switch (type) {
    case undefined:
    case "":
    case "tcp":
    case "raw":
      if ((params.get("headerType") ?? "none") !== "none") {
        throw new ConfigError(`TCP with the "${params.get("headerType")}" header is not supported`);
      }
      return {};
    case "ws":
      return {
        transport: {
          type: "ws",
          path: params.get("path") ?? "/",
          ...(host ? { headers: { Host: host } } : {}),
        },
      };
    case "grpc":
      return { transport: { type: "grpc", service_name: params.get("serviceName") ?? "" } };
    case "http":
    case "h2":
      // Here `host` is a list: "a,b" becomes two hosts, while WebSocket sends the value whole as
      // its Host header.
      return {
        transport: {
          type: "http",
          path: params.get("path") ?? "/",
          ...(host ? { host: host.split(",") } : {}),
        },
      };
    case "httpupgrade":
      return {
        transport: { type: "httpupgrade", path: params.get("path") ?? "/", ...(host ? { host } : {}) },
      };
    case "quic":
      return { transport: { type: "quic" } };
    default:
      throw new ConfigError(`transport "${type}" is not supported`);
  }
}

/** Decodes standard or URL-safe Base64, with or without padding, into UTF-8 text. */
export function decodeBase64Text(text: string): string | undefined {
  // White space is removed first, so Base64 wrapped over several lines still reads.
  const compact = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (
    compact === "" ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) ||
    compact.replace(/=+$/, "").length % 4 === 1
  ) {
    return undefined;
  }
  // Padding is stripped and rebuilt: six characters round up to eight and get two "=". A remainder
  // of one was refused above, since six bits do not fill a byte.
  const padded = compact.replace(/=+$/, "").padEnd(Math.ceil(compact.replace(/=+$/, "").length / 4) * 4, "=");
  try {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // `fatal` makes bytes that are not UTF-8 throw, so they give undefined and not a string of
    // replacement characters.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
