import type { RouteDefinition, TypedRoute } from "./typed_route";

/** One level of a matched location: the table entry and the route value built for it. */
export interface RouteMatch {
  readonly definition: RouteDefinition;
  readonly route: TypedRoute;
}

/** A location split into its decoded path segments and its query. */
export interface ParsedLocation {
  /** The path, without a trailing "/" (except the root itself). */
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

const base = "http://app.invalid";

/** Reads a location; anything that is not a path of this application gives undefined. */
export function parseLocation(location: string): ParsedLocation | undefined {
  if (!location.startsWith("/") || location.startsWith("//")) return undefined;
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base) return undefined;
  const raw = url.pathname.split("/").filter((s) => s !== "");
  const segments: string[] = [];
  for (const segment of raw) {
    try {
      segments.push(decodeURIComponent(segment));
    } catch {
      return undefined;
    }
  }
  return { path: `/${raw.join("/")}`, segments, query: url.searchParams };
}

/** The path of a location without its query and fragment; the location itself when unreadable. */
export function pathOf(location: string): string {
  return parseLocation(location)?.path ?? location;
}

function patternOf(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/**
 * The chain of table entries a location matches, from the top-level route down, tried in table
 * order (a literal child declared before a parameter child wins); undefined when nothing matches.
 */
export function matchLocation(
  routes: readonly RouteDefinition[],
  location: string,
  options: { readonly fromAddress: boolean },
): RouteMatch[] | undefined {
  const parsed = parseLocation(location);
  if (!parsed) return undefined;
  const chain = matchSegments(routes, parsed.segments, {});
  if (!chain) return undefined;
  return chain.map(({ definition, params }) => ({
    definition,
    route: definition.create({ path: params, query: parsed.query, fromAddress: options.fromAddress }),
  }));
}

interface PendingMatch {
  readonly definition: RouteDefinition;
  readonly params: Readonly<Record<string, string>>;
}

function matchSegments(
  routes: readonly RouteDefinition[],
  segments: readonly string[],
  inherited: Readonly<Record<string, string>>,
): PendingMatch[] | undefined {
  for (const definition of routes) {
    const pattern = patternOf(definition.path);
    if (pattern.length > segments.length) continue;
    const params: Record<string, string> = { ...inherited };
    let matched = true;
    for (let i = 0; i < pattern.length; i++) {
      const part = pattern[i]!;
      const segment = segments[i]!;
      if (part.startsWith(":")) params[part.slice(1)] = segment;
      else if (part !== segment) {
        matched = false;
        break;
      }
    }
    if (!matched) continue;
    const rest = segments.slice(pattern.length);
    if (rest.length === 0) return [{ definition, params }];
    const below = matchSegments(definition.routes, rest, params);
    if (below) return [{ definition, params }, ...below];
  }
  return undefined;
}
