import { parseLenientUri } from "./lenient_uri";

/**
 * A URL as log lines may show it: scheme, host, port and path. User information and the query
 * often hold credentials or tokens, so each becomes "…"; the fragment is dropped.
 */
export function logSafeUrl(url: string): string {
  const uri = parseLenientUri(url.trim());
  if (!uri) return "…";
  let text = uri.scheme === undefined ? "" : `${uri.scheme}:`;
  if (uri.authority !== undefined) {
    const at = uri.authority.lastIndexOf("@");
    text += `//${at < 0 ? "" : "…@"}${uri.authority.slice(at + 1)}`;
  }
  text += uri.path;
  if (uri.query !== undefined) text += "?…";
  return text;
}

/**
 * A link as log lines may show it when only its kind matters: the scheme and the host
 * ("clash://install-config"). The rest of an import link is the subscription it carries.
 */
export function logSafeLinkKind(link: string): string {
  const uri = parseLenientUri(link.trim());
  if (!uri || uri.scheme === undefined) return "…";
  return uri.host === undefined ? `${uri.scheme}:` : `${uri.scheme}://${uri.host}`;
}
