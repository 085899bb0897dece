/** One outbound of a configuration the simulated core accepted. */
export interface CoreOutbound {
  readonly tag: string;
  readonly type: string;
  /** Member tags of a selector or URL test, in order. */
  readonly members: readonly string[];
  /** A selector's initial choice. */
  readonly defaultMember?: string;
}

/** A configuration the simulated core accepted, as JSON and as its outbounds. */
export interface AcceptedConfig {
  readonly json: Record<string, unknown>;
  readonly outbounds: readonly CoreOutbound[];
}

/** The core's refusal of a configuration; the message is what the user is shown. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

/** Tags the core gives the groups it builds around proxy links. */
export const SELECTOR_TAG = "select";
export const URL_TEST_TAG = "auto";

/**
 * Types whose `outbounds` field is read as member tags; checkOutbound returns an empty member list
 * for the rest.
 */
export const GROUP_TYPES: ReadonlySet<string> = new Set(["selector", "urltest"]);

const OUTBOUND_TYPES: ReadonlySet<string> = new Set([
  "direct",
  "block",
  "dns",
  "socks",
  "http",
  "shadowsocks",
  "vmess",
  "trojan",
  "naive",
  "wireguard",
  "hysteria",
  "tor",
  "ssh",
  "shadowtls",
  "shadowsocksr",
  "vless",
  "tuic",
  "hysteria2",
  "selector",
  "urltest",
  "warp",
]);

/**
 * Types that must carry `server` and `server_port`. The others, "tor" and "warp" among them, pass
 * without either. An entry here needs one in OUTBOUND_TYPES too, because that set is tested first.
 */
const SERVER_TYPES: ReadonlySet<string> = new Set([
  "socks",
  "http",
  "shadowsocks",
  "vmess",
  "trojan",
  "naive",
  "wireguard",
  "hysteria",
  "ssh",
  "shadowtls",
  "shadowsocksr",
  "vless",
  "tuic",
  "hysteria2",
]);

/**
 * Tests the 8-4-4-4-12 hexadecimal layout in either case, without looking at version or variant
 * digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Json = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks a decoded configuration the way the core would before running it. */
export function checkConfig(json: unknown): AcceptedConfig {
  if (!isJsonObject(json)) throw new ConfigError("configuration: expected a JSON object");
  // These sections are optional and checked for shape alone; their contents are not looked at. A
  // null counts as present, so `"dns": null` is refused with "dns: expected an object".
  for (const [key, kind] of [
    ["log", "object"],
    ["dns", "object"],
    ["route", "object"],
    ["experimental", "object"],
    ["inbounds", "array"],
  ] as const) {
    const value = json[key];
    if (value === undefined) continue;
    if (kind === "array" ? !Array.isArray(value) : !isJsonObject(value)) {
      throw new ConfigError(`${key}: expected ${kind === "array" ? "an array" : "an object"}`);
    }
  }
  const list = json.outbounds;
  if (!Array.isArray(list)) throw new ConfigError("outbounds: missing or not an array");
  if (list.length === 0) throw new ConfigError("outbounds: no outbound configured");
  const outbounds = list.map((item, index) => checkOutbound(item, `outbounds[${index}]`));
  // All tags are gathered before members are looked up, so a group may name an outbound that comes
  // later in the list.
  const tags = new Set<string>();
  outbounds.forEach((outbound, index) => {
    if (tags.has(outbound.tag))
      throw new ConfigError(`outbounds[${index}].tag: duplicate tag "${outbound.tag}"`);
    tags.add(outbound.tag);
  });
  outbounds.forEach((outbound, index) => {
    for (const member of outbound.members) {
      if (member === outbound.tag)
        throw new ConfigError(`outbounds[${index}].outbounds: "${member}" names itself`);
      if (!tags.has(member))
        throw new ConfigError(`outbounds[${index}].outbounds: unknown outbound "${member}"`);
    }
  });
  // Comes last because the walk looks groups up by tag: it relies on tags being unique and members
  // known.
  checkNoLoop(outbounds);
  return { json, outbounds };
}

/** Checks one outbound object; `at` names it in the error. */
export function checkOutbound(value: unknown, at: string): CoreOutbound {
  if (!isJsonObject(value)) throw new ConfigError(`${at}: expected an object`);
  const { type, tag } = value;
  if (typeof type !== "string") throw new ConfigError(`${at}.type: missing or not a text`);
  if (!OUTBOUND_TYPES.has(type)) throw new ConfigError(`${at}.type: unknown outbound type "${type}"`);
  if (typeof tag !== "string" || tag.trim() === "") throw new ConfigError(`${at}.tag: missing or empty`);
  if (SERVER_TYPES.has(type)) {
    if (typeof value.server !== "string" || value.server.trim() === "") {
      throw new ConfigError(`${at}.server: missing or empty`);
    }
    const port = value.server_port;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ConfigError(`${at}.server_port: expected a port number from 1 to 65535`);
    }
  }
  // Refuses an empty text but accepts blanks, unlike the trimmed checks of `tag` and `server`.
  const needText = (key: string) => {
    const field = value[key];
    if (typeof field !== "string" || field === "") throw new ConfigError(`${at}.${key}: missing or empty`);
  };
  switch (type) {
    case "shadowsocks":
      needText("method");
      needText("password");
      break;
    case "vmess":
    case "vless":
    case "tuic":
      if (typeof value.uuid !== "string" || !UUID.test(value.uuid)) {
        throw new ConfigError(`${at}.uuid: expected a UUID`);
      }
      break;
    case "trojan":
      needText("password");
      break;
    case "wireguard":
      needText("private_key");
      break;
  }
  if (!GROUP_TYPES.has(type)) return { tag, type, members: [] };
  const members = value.outbounds;
  if (!Array.isArray(members) || members.length === 0 || !members.every((m) => typeof m === "string")) {
    throw new ConfigError(`${at}.outbounds: expected a non-empty list of outbound tags`);
  }
  // A set drops repeats: ["de", "nl", "de"] has size 2 against length 3 and is refused.
  if (new Set(members).size !== members.length)
    throw new ConfigError(`${at}.outbounds: a tag is listed twice`);
  const fallback = value.default;
  // A missing default passes; null does not, since it is no text.
  if (fallback !== undefined && (typeof fallback !== "string" || !members.includes(fallback))) {
    throw new ConfigError(`${at}.default: not one of the group's outbounds`);
  }
  return { tag, type, members: members as string[], defaultMember: fallback as string | undefined };
}

/**
 * Walks depth first from each outbound, with `path` holding the tags from the start down to the
 * current one. For a > b > a the calls are visit(a, []), visit(b, [a]), visit(a, [a, b]), and the
 * last one reports "a > b > a".
 */
function checkNoLoop(outbounds: readonly CoreOutbound[]): void {
  const byTag = new Map(outbounds.map((o) => [o.tag, o]));
  const done = new Set<string>();
  const visit = (tag: string, path: string[]) => {
    if (done.has(tag)) return;
    if (path.includes(tag))
      throw new ConfigError(`outbounds: groups form a loop (${[...path, tag].join(" > ")})`);
    for (const member of byTag.get(tag)?.members ?? []) visit(member, [...path, tag]);
    // Set after the members are walked: set earlier, a tag met again on its own path would return
    // at the first test and the loop would go unseen. Finished tags also spare shared members a
    // second walk.
    done.add(tag);
  };
  for (const outbound of outbounds) visit(outbound.tag, []);
}
