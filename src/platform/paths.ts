/**
 * Path texts of the platform's file system: absolute, POSIX-style, "/" separated. Pure helpers, so
 * that callers above the platform join paths without a host path module.
 */

/** Resolves "." and "..", drops empty segments and any trailing "/"; ".." never climbs above the root. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return (path.startsWith("/") ? "/" : "") + out.join("/");
}

export function joinPath(first: string, ...rest: string[]): string {
  let path = first;
  for (const part of rest) {
    if (part.startsWith("/")) path = part;
    else path = path.endsWith("/") || path === "" ? path + part : `${path}/${part}`;
  }
  return normalizePath(path);
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith("/");
}

/** The parent of a normalised path; the root is its own parent. */
export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf("/");
  if (i <= 0) return p.startsWith("/") ? "/" : ".";
  return p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf("/") + 1);
}

/** The extension with its dot (".json"), or "" when the name has none. */
export function extname(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf(".");
  return i <= 0 ? "" : name.slice(i);
}

/**
 * The part of an asset path ("assets/core/geoip.db") below "assets/", or undefined when the path
 * is no asset path or climbs out of the asset folder.
 */
export function assetSubpath(path: string): string | undefined {
  const segments = path.split("/");
  if (segments[0] !== "assets" || segments.length < 2) return undefined;
  const rest = segments.slice(1);
  if (rest.some((s) => s === "" || s === "." || s === "..")) return undefined;
  return rest.join("/");
}
