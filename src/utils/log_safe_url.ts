import { parseLenientUri } from "./lenient_uri";

/**
 * A URL as log lines may show it: the scheme and the host ("https://sub.example.com"). User
 * information, the path and the query often hold credentials or tokens, so none of them is shown.
 */
export function logSafeUrl(url: string): string {
  const uri = parseLenientUri(url.trim());
  if (!uri || uri.host === undefined) return "…";
  return `${uri.scheme === undefined ? "" : `${uri.scheme}:`}//${uri.host}`;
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
