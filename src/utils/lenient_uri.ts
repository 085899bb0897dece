/**
 * The parts of a URI as they stand in its text, without normalisation or decoding; absent parts
 * are `undefined`, present but empty ones "".
 */
export interface LenientUri {
  /** Lower-cased. */
  readonly scheme: string | undefined;
  /** Everything between "//" and the path: user info, host and port. */
  readonly authority: string | undefined;
  readonly host: string | undefined;
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// The generic split of RFC 3986 (appendix B); it matches any text.
const split = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portPattern = /^[0-9]*$/;

/**
 * Splits a URI leniently: any character may stand anywhere, and only a scheme with characters
 * a scheme cannot have, a port that is not digits or an unclosed "[" host make it unparseable.
 */
export function parseLenientUri(text: string): LenientUri | undefined {
  const m = split.exec(text);
  if (!m) return undefined;
  const [, scheme, authority, path = "", query, fragment] = m;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  let host: string | undefined;
  let port: string | undefined;
  if (authority !== undefined) {
    const at = authority.lastIndexOf("@");
    const hostPort = at < 0 ? authority : authority.slice(at + 1);
    let portStart: number;
    if (hostPort.startsWith("[")) {
      const close = hostPort.indexOf("]");
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      portStart = close + 1;
      if (portStart < hostPort.length && hostPort[portStart] !== ":") return undefined;
    } else {
      const colon = hostPort.indexOf(":");
      portStart = colon < 0 ? hostPort.length : colon;
      host = hostPort.slice(0, portStart);
    }
    if (portStart < hostPort.length) {
      port = hostPort.slice(portStart + 1);
      if (!portPattern.test(port)) return undefined;
    }
  }
  return { scheme: scheme?.toLowerCase(), authority, host, port, path, query, fragment };
}

const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * Percent-decodes as UTF-8 without ever failing: a "%" not followed by two hex digits stays as it
 * is, and bytes that are not UTF-8 become U+FFFD.
 */
export function decodePercent(text: string, options: { plusAsSpace?: boolean } = {}): string {
  const source = options.plusAsSpace ? text.replaceAll("+", " ") : text;
  if (!source.includes("%")) return source;
  let out = "";
  let i = 0;
  while (i < source.length) {
    const percent = source.indexOf("%", i);
    if (percent < 0) {
      out += source.slice(i);
      break;
    }
    out += source.slice(i, percent);
    const bytes: number[] = [];
    let j = percent;
    while (j + 2 < source.length && source[j] === "%") {
      const hi = hexValue(source.charCodeAt(j + 1));
      const lo = hexValue(source.charCodeAt(j + 2));
      if (hi < 0 || lo < 0) break;
      bytes.push(hi * 16 + lo);
      j += 3;
    }
    if (bytes.length === 0) {
      out += "%";
      i = percent + 1;
    } else {
      out += utf8.decode(new Uint8Array(bytes));
      i = j;
    }
  }
  return out;
}

/** The query's parameters, percent-decoded with "+" as a blank; the first of a repeated name wins. */
export function queryParameters(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (!query) return params;
  for (const part of query.split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const key = decodePercent(eq < 0 ? part : part.slice(0, eq), { plusAsSpace: true });
    const value = eq < 0 ? "" : decodePercent(part.slice(eq + 1), { plusAsSpace: true });
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}
