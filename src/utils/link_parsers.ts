import { defaultProfileName, ProfileParser, parseHeaderLines } from "../features/profile/data/profile_parser";
import { safeDecodeBase64 } from "./base64";
import { dataClass } from "./data_class";
import { decodePercent, type LenientUri, parseLenientUri, queryParameters } from "./lenient_uri";
import { isUrl } from "./validators";

export { safeDecodeBase64 };

export interface LinkResultProps {
  /** May be empty. */
  readonly name: string;
  readonly url: string;
}

/** A subscription link and the profile name it carries. */
export class LinkResult extends dataClass<LinkResultProps>("LinkResult", { name: true, url: true }) {}

export interface ContentResultProps {
  /** The text to store as the profile's configuration. */
  readonly content: string;
  readonly name: string;
}

/** Pasted configuration content and the name it goes by. */
export class ContentResult extends dataClass<ContentResultProps>("ContentResult", {
  content: true,
  name: true,
}) {}

/** The name of a proxy link's protocol, used when the link has no label of its own. */
const protocolNames: Readonly<Record<string, string>> = {
  ss: "Shadowsocks",
  ssconf: "Shadowsocks",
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

const unknownName = "Unknown";

function fromParameters(uri: LenientUri): LinkResult | undefined {
  const params = queryParameters(uri.query);
  const url = params.get("url");
  return url === undefined ? undefined : new LinkResult({ url, name: params.get("name") ?? "" });
}

/**
 * Whether an import link's own address is a web address with a host. A link from outside may
 * carry any scheme ("javascript:", "file:", "data:", "intent:"); only http and https are fetched.
 */
function isWebAddress(url: string): boolean {
  const uri = parseLenientUri(url);
  return (uri?.scheme === "http" || uri?.scheme === "https") && !!uri.host;
}

function importLink(uri: LenientUri): LinkResult | undefined {
  const authority = uri.authority?.toLowerCase();
  switch (uri.scheme) {
    case "clash":
    case "clashmeta":
      return authority === "install-config" ? fromParameters(uri) : undefined;
    case "sing-box":
      return authority === "import-remote-profile" ? fromParameters(uri) : undefined;
    case "nolve":
      if (authority === "import") {
        const query = uri.query === undefined ? "" : `?${uri.query}`;
        return new LinkResult({ url: uri.path.slice(1) + query, name: uri.fragment ?? "" });
      }
      return authority === "install-config" || authority === "install-sub" ? fromParameters(uri) : undefined;
    default:
      return undefined;
  }
}

/** The name a proxy line gives its profile, if it is a proxy line at all. */
function lineName(line: string): string | undefined {
  // CRLF bodies: the carriage return is no part of the label.
  const uri = parseLenientUri(line.endsWith("\r") ? line.slice(0, -1) : line);
  if (!uri?.scheme) return undefined;
  if (uri.scheme === "vmess") return "VMess";
  const fallback = Object.hasOwn(protocolNames, uri.scheme) ? protocolNames[uri.scheme] : undefined;
  if (fallback === undefined) return undefined;
  // An empty label can't be stored as a name (a name has at least one character): such a line
  // goes by its protocol. Any other label is the name as it stands.
  const label = uri.fragment === undefined ? "" : decodePercent(uri.fragment);
  return label === "" ? fallback : label;
}

/** Tells subscription and import links from pasted content, and names the content. */
export const LinkParser = {
  /** A plain subscription address, else an import link of another client or of ours. */
  parse(input: string): LinkResult | undefined {
    return LinkParser.simple(input) ?? LinkParser.deep(input);
  },

  /** A plain web address, normalised, with its "name" query parameter (or ""). */
  simple(text: string): LinkResult | undefined {
    if (!isUrl(text)) return undefined;
    const trimmed = text.trim();
    // Two slashes without a scheme stay without one: borrow a scheme to normalise, then drop it.
    const schemeless = trimmed.startsWith("//");
    let parsed: URL;
    try {
      parsed = new URL(schemeless ? `https:${trimmed}` : trimmed);
    } catch {
      return undefined;
    }
    const url = schemeless ? parsed.href.slice("https:".length) : parsed.href;
    return new LinkResult({ url, name: parsed.searchParams.get("name") ?? "" });
  },

  /**
   * An import link: "clash"/"clashmeta", "sing-box", or our own "nolve" links, when the address
   * it carries is an http or https one.
   */
  deep(text: string): LinkResult | undefined {
    const uri = parseLenientUri(text.trim());
    if (!uri || uri.scheme === undefined || uri.authority === undefined) return undefined;
    const result = importLink(uri);
    return result && isWebAddress(result.url) ? result : undefined;
  },

  /**
   * Pasted content, decoded when it is Base64, named after a "profile-title" or
   * "content-disposition" comment line or else after its first proxy line. Throws only when
   * those comment lines do not parse (a title that is not Base64, for example).
   */
  protocol(text: string): ContentResult {
    const content = safeDecodeBase64(text);
    let name: string | undefined;
    for (const line of content.split("\n")) {
      name = lineName(line);
      if (name !== undefined) break;
    }
    // The header lines of the input are those of its decoded form: decode once.
    const headerName = ProfileParser.parse("", parseHeaderLines(content)).name;
    if (headerName !== "" && headerName !== defaultProfileName) name = headerName;
    return new ContentResult({ content, name: name ?? unknownName });
  },
};
