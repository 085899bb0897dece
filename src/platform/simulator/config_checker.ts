import { type AcceptedConfig, ConfigError, checkConfig, SELECTOR_TAG, URL_TEST_TAG } from "./core_config";
import { decodeBase64Text, outboundFromLink } from "./proxy_links";

/**
 * Reads what a profile file holds: a configuration (a JSON object with outbounds), or proxy
 * links one a line, plain or Base64 as subscriptions serve them, which become a configuration
 * with a selector and a URL test around them. Throws a `ConfigError` for anything else.
 */
export function acceptContent(text: string): AcceptedConfig {
  const trimmed = text.trim();
  if (trimmed === "") throw new ConfigError("empty configuration");
  const decoded = looksLikeJson(trimmed) ? trimmed : (decodeBase64Text(trimmed)?.trim() ?? trimmed);
  // Subscriptions put their header comment lines above the configuration itself.
  const body = withoutLeadingComments(decoded);
  if (looksLikeJson(body)) {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (e) {
      throw new ConfigError(`configuration: invalid JSON: ${(e as Error).message}`);
    }
    return checkConfig(json);
  }
  return checkConfig(configFromLinks(decoded));
}

function withoutLeadingComments(text: string): string {
  const lines = text.split("\n");
  let first = 0;
  while (first < lines.length) {
    const line = lines[first]!.trim();
    if (line !== "" && !line.startsWith("#") && !line.startsWith("//")) break;
    first++;
  }
  return first === 0 ? text : lines.slice(first).join("\n").trim();
}

function looksLikeJson(text: string): boolean {
  return text.startsWith("{") || text.startsWith("[");
}

function configFromLinks(content: string): Record<string, unknown> {
  const taken = new Set([SELECTOR_TAG, URL_TEST_TAG]);
  const proxies: Record<string, unknown>[] = [];
  let refused: ConfigError | undefined;
  for (const raw of content.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#") || line.startsWith("//")) continue;
    let read: ReturnType<typeof outboundFromLink>;
    try {
      read = outboundFromLink(line);
    } catch (e) {
      // A link the core cannot read is left out; with nothing else to run, its reason is the answer.
      if (!(e instanceof ConfigError)) throw e;
      refused ??= e;
      continue;
    }
    if (!read) continue;
    const tag = uniqueTag(read.label, taken);
    taken.add(tag);
    proxies.push({ tag, ...read.outbound });
  }
  if (proxies.length === 0) {
    if (refused) throw refused;
    throw new ConfigError("no outbound found: the content is neither a configuration nor proxy links");
  }
  const tags = proxies.map((p) => p.tag as string);
  return {
    outbounds: [
      { type: "selector", tag: SELECTOR_TAG, outbounds: [URL_TEST_TAG, ...tags], default: URL_TEST_TAG },
      { type: "urltest", tag: URL_TEST_TAG, outbounds: tags },
      ...proxies,
    ],
  };
}

function uniqueTag(label: string, taken: ReadonlySet<string>): string {
  if (!taken.has(label)) return label;
  for (let n = 2; ; n++) {
    const tag = `${label} ${n}`;
    if (!taken.has(tag)) return tag;
  }
}
