import type { ReactNode } from "react";

/**
 * How a page comes and goes:
 * - noTransition: at once both ways, opaque;
 * - ordinary: the platform's page transition;
 * - fullScreen: an ordinary page opened as a full-screen dialog;
 * - fixedSheet, draggableSheet: a modal bottom sheet over the page below (`BottomSheetPage`).
 */
export type PageKind = "noTransition" | "ordinary" | "fullScreen" | "fixedSheet" | "draggableSheet";

/** Where a page is shown: inside the root scaffold ("shell") or above it ("root"). */
export type NavigatorSlot = "shell" | "root";

/** What a page needs of the navigator to navigate from where it is. */
export interface RouteNavigator {
  go(target: TypedRoute | string): void;
  push<T = unknown>(route: TypedRoute): Promise<T | undefined>;
}

/** Anything that carries the navigator it acts on: a build context. */
export interface NavigatorHolder {
  readonly navigator: RouteNavigator;
}

/** A route value: it knows its location and its arguments, and navigates to itself. */
export abstract class TypedRoute {
  /** The route's path with its set query parameters encoded; no "?" when none is set. */
  abstract get location(): string;

  /**
   * What the page address shows for this route: its location, unless an argument must stay out of
   * the address bar and the history.
   */
  get addressLocation(): string {
    return this.location;
  }

  /** Replaces the current location with this route's; the page stack is rebuilt from the route tree. */
  go(context: NavigatorHolder): void {
    context.navigator.go(this);
  }

  /** Opens this route's page on top of the current stack; resolves with the value it is popped with. */
  push<T = unknown>(context: NavigatorHolder): Promise<T | undefined> {
    return context.navigator.push<T>(this);
  }
}

/** What a location gives a route to build itself from. */
export interface RouteParams {
  /** Path parameters by name, decoded. */
  readonly path: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /**
   * True when the location came from the page address (typed, reloaded, or reached with back and
   * forward) rather than from the application's own navigation.
   */
  readonly fromAddress: boolean;
}

/** What a route's page builder gets besides the route. */
export interface PageBuildArgs {
  /** The scroll controller of a draggable sheet; absent for every other kind of page. */
  readonly scrollController?: SheetScrollController | undefined;
}

/**
 * The scrolling of a draggable sheet's content: the sheet's height is the user's to drag, and the
 * element given to `ref` scrolls inside whatever height the sheet has.
 */
export interface SheetScrollController {
  /** Put on the content's scrolling element. */
  readonly ref: (element: HTMLElement | null) => void;
}

/** One entry of the route table. */
export interface RouteDefinition {
  /** The declared path: the part after the parent's path; top-level paths start with "/". */
  readonly path: string;
  /** The route's name, also the page's name. */
  readonly name: string;
  readonly kind: PageKind;
  readonly navigator: NavigatorSlot;
  create(params: RouteParams): TypedRoute;
  build(route: TypedRoute, args: PageBuildArgs): ReactNode;
  readonly routes: readonly RouteDefinition[];
}

export interface RouteSpec<R extends TypedRoute> {
  readonly path: string;
  readonly name: string;
  readonly kind: PageKind;
  readonly navigator: NavigatorSlot;
  readonly create: (params: RouteParams) => R;
  readonly build: (route: R, args: PageBuildArgs) => ReactNode;
  readonly routes?: readonly RouteDefinition[];
}

/** A route table entry whose builder receives the route type it creates. */
export function defineRoute<R extends TypedRoute>(spec: RouteSpec<R>): RouteDefinition {
  return {
    path: spec.path,
    name: spec.name,
    kind: spec.kind,
    navigator: spec.navigator,
    create: spec.create,
    build: (route, args) => spec.build(route as R, args),
    routes: spec.routes ?? [],
  };
}

/** Joins a path with the query parameters that are set; no "?" when none is. */
export function withQuery(path: string, query: Readonly<Record<string, string | undefined>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.set(name, value);
  const text = params.toString();
  return text === "" ? path : `${path}?${text}`;
}
