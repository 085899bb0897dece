import type { ReactNode } from "react";
import type { HistoryEntry, NavigationHistory } from "../../platform/navigation_history";
import { appLogger } from "../logger";
import { matchLocation, pathOf, type RouteMatch } from "./route_matcher";
import type { RouteDefinition, RouteNavigator, TypedRoute } from "./typed_route";

interface EntryBase {
  /** Stable while the entry is on the stack; pages keep their state under it. */
  readonly key: string;
  /** True when the entry added a history entry of its own (a push); base entries share one. */
  readonly ownsHistoryEntry: boolean;
}

/** The root scaffold showing one tab page of the shell. */
export interface ShellEntry extends EntryBase {
  readonly type: "shell";
  readonly tab: RouteMatch;
}

/** A page or sheet of the root navigator, above the scaffold. */
export interface PageEntry extends EntryBase {
  readonly type: "page";
  readonly match: RouteMatch;
}

/** A modal dialog over the page below; it has no location of its own. */
export interface DialogEntry extends EntryBase {
  readonly type: "dialog";
  readonly barrierDismissible: boolean;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
}

/** The page of a location that matches no route. */
export interface ErrorEntry extends EntryBase {
  readonly type: "error";
  readonly location: string;
  readonly message: string;
}

export type StackEntry = ShellEntry | PageEntry | DialogEntry | ErrorEntry;

type LocatedEntry = ShellEntry | PageEntry | ErrorEntry;

/** The topmost entry that has a location: any but a dialog. */
function topLocated(entries: readonly StackEntry[]): LocatedEntry | undefined {
  return entries.findLast((e): e is LocatedEntry => e.type !== "dialog");
}

function matchOf(entry: ShellEntry | PageEntry): RouteMatch {
  return entry.type === "shell" ? entry.tab : entry.match;
}

/** What the view draws: the stack, bottom first. */
export interface NavigatorState {
  readonly entries: readonly StackEntry[];
  /** The location of the topmost entry that has one. */
  readonly location: string;
}

/** Notes every change of location (the error reporter's breadcrumbs). */
export interface NavigatorObserver {
  didNavigate(from: string | undefined, to: string, name: string | undefined): void;
}

export interface AppNavigatorOptions {
  readonly routes: readonly RouteDefinition[];
  readonly history: NavigationHistory;
  /** The location when the page address gives none. */
  readonly initialLocation: string;
  /** The location to go to instead of `location`, or undefined to stay. */
  readonly redirect?: (location: string) => string | undefined;
  readonly observers?: readonly NavigatorObserver[];
  /** Tells this run's history entries from those a previous load of the page left. */
  readonly sessionId: string;
}

interface PageHistoryState {
  readonly nolvePage: string;
}

function pageKeyOf(state: unknown): string | undefined {
  if (state && typeof state === "object" && "nolvePage" in state) {
    const key = (state as PageHistoryState).nolvePage;
    return typeof key === "string" ? key : undefined;
  }
  return undefined;
}

/** go_router's limit too: a longer chain of redirects is a loop. */
const maxRedirects = 5;

type HistoryWrite = "push" | "replace" | "none";

/**
 * A stack of pages over the page address. `go` rebuilds the stack from the route tree; `push`
 * adds a page and resolves with the value it is popped with; browser back pops a pushed page.
 * Pages below the top stay on the stack (and mounted) until popped or replaced.
 */
export class AppNavigator implements RouteNavigator {
  readonly logger = appLogger("AppNavigator");
  private entries: StackEntry[] = [];
  private state: NavigatorState = { entries: [], location: "/" };
  private readonly completers = new Map<string, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private pendingBacks = 0;
  /** History writes held back until the moves asked for with `back` have happened. */
  private queuedWrites: (() => void)[] = [];
  private detach: (() => void) | undefined;
  private started = false;

  constructor(private readonly options: AppNavigatorOptions) {}

  /** Shows the page address's location (or the initial one) and starts following back and forward. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { location } = this.options.history.current();
    const initial = location.startsWith("/") ? location : this.options.initialLocation;
    this.detach = this.options.history.onPop((entry) => this.onPop(entry));
    this.goTo(initial, undefined, { fromAddress: true, history: "replace" });
  }

  dispose(): void {
    this.detach?.();
    this.detach = undefined;
    this.queuedWrites = [];
    this.listeners.clear();
    for (const entry of this.entries) this.complete(entry.key, undefined);
    this.entries = [];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getState(): NavigatorState {
    return this.state;
  }

  get location(): string {
    return this.state.location;
  }

  /** True when there is a page above the bottom one. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  go(target: TypedRoute | string): void {
    const location = typeof target === "string" ? target : target.location;
    this.goTo(location, typeof target === "string" ? undefined : target, {
      fromAddress: false,
      history: "push",
    });
  }

  push<T = unknown>(route: TypedRoute): Promise<T | undefined> {
    const redirected = this.redirectOf(route.location);
    if (redirected !== undefined) {
      this.goTo(redirected, undefined, { fromAddress: false, history: "push" });
      return Promise.resolve(undefined);
    }
    const matches = matchLocation(this.options.routes, route.location, { fromAddress: false });
    const last = matches?.at(-1);
    if (last?.definition.navigator === "shell") {
      this.goTo(route.location, route, { fromAddress: false, history: "push" });
      return Promise.resolve(undefined);
    }
    const key = this.newKey();
    const entry: StackEntry = last
      ? { type: "page", key, ownsHistoryEntry: true, match: { definition: last.definition, route } }
      : this.errorEntry(key, route.location, true);
    this.logger.debug(`pushing [${last?.definition.name ?? pathOf(route.location)}]`);
    return this.pushEntry<T>(entry, route.addressLocation);
  }

  /** Opens a modal dialog over the current page; resolves with the value it is closed with. */
  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options: { readonly barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const key = this.newKey();
    const entry: DialogEntry = {
      type: "dialog",
      key,
      ownsHistoryEntry: true,
      barrierDismissible: options.barrierDismissible ?? true,
      render: (close) => render(close as (value?: T) => void),
    };
    return this.pushEntry<T>(entry, this.addressOf(this.entries));
  }

  /** Pops the top entry with `value`; false when only the bottom page is left. */
  pop(value?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries.at(-1)!;
    this.entries = this.entries.slice(0, -1);
    if (top.ownsHistoryEntry) {
      // The history entry below is the new top's already: the move it reports is expected.
      this.writeHistory(() => {
        this.pendingBacks++;
        this.options.history.back();
      });
    } else {
      this.replaceHistory(this.addressOf(this.entries));
    }
    this.publish();
    this.complete(top.key, value);
    return true;
  }

  /** Pops the entry `key` when it is the top one; a stale close of a covered entry does nothing. */
  popEntry(key: string, value?: unknown): boolean {
    if (this.entries.at(-1)?.key !== key) return false;
    return this.pop(value);
  }

  /** True while the entry `key` is the top one. */
  isTop(key: string): boolean {
    return this.entries.at(-1)?.key === key;
  }

  /** True while the entry `key` is on the stack. */
  contains(key: string): boolean {
    return this.entries.some((e) => e.key === key);
  }

  /** Runs the redirect again on the current location, as after a change of what it reads. */
  refresh(): void {
    const current = this.state.location;
    const redirected = this.redirectOf(current);
    if (redirected !== undefined && redirected !== current) {
      this.goTo(redirected, undefined, { fromAddress: false, history: "replace" });
    }
  }

  private onPop(entry: HistoryEntry): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      this.flushHistoryWrites();
      return;
    }
    const key = pageKeyOf(entry.state);
    const index = key === undefined ? -1 : this.entries.findIndex((e) => e.key === key);
    if (index === this.entries.length - 1 && index >= 0) return;
    if (index >= 0) {
      const popped = this.entries.slice(index + 1);
      this.entries = this.entries.slice(0, index + 1);
      this.publish();
      for (const e of popped.reverse()) this.complete(e.key, undefined);
      return;
    }
    // An entry of another stack (forward, or a load before this one): rebuild from its address.
    this.goTo(entry.location, undefined, { fromAddress: true, history: "replace" });
  }

  private goTo(
    location: string,
    top: TypedRoute | undefined,
    how: { readonly fromAddress: boolean; readonly history: HistoryWrite },
  ): void {
    const redirected = this.redirectOf(location);
    const target = redirected ?? location;
    const route = redirected === undefined ? top : undefined;
    const next = this.stackFor(target, route, how.fromAddress);
    this.logger.debug(`going to [${this.nameOf(next) ?? pathOf(target)}]`);
    const dropped = this.entries.filter((old) => !next.some((e) => e.key === old.key));
    this.entries = next;
    const address = this.addressOf(next);
    if (how.history === "push") this.pushHistory(address);
    else if (how.history === "replace") this.replaceHistory(address);
    this.publish();
    for (const e of dropped.reverse()) this.complete(e.key, undefined);
  }

  /** The redirect's answer for `location`, followed until it settles; undefined when it stays. */
  private redirectOf(location: string): string | undefined {
    const redirect = this.options.redirect;
    if (!redirect) return undefined;
    let current = location;
    for (let i = 0; i <= maxRedirects; i++) {
      const next = redirect(current);
      if (next === undefined || next === current) return current === location ? undefined : current;
      current = next;
    }
    this.logger.warning(`redirect loop from [${pathOf(location)}]`);
    return undefined;
  }

  /** The stack of a location, keeping the keys (and so the pages) of the entries it shares with the current one. */
  private stackFor(location: string, top: TypedRoute | undefined, fromAddress: boolean): StackEntry[] {
    const matches = matchLocation(this.options.routes, location, { fromAddress });
    if (!matches) return [this.errorEntry(this.newKey(), location, false)];
    if (top) matches[matches.length - 1] = { definition: matches.at(-1)!.definition, route: top };

    const shaped: (Omit<ShellEntry, "key"> | Omit<PageEntry, "key">)[] = [];
    for (const match of matches) {
      if (match.definition.navigator === "shell") {
        // The shell shows one tab page: the deepest shell route of the chain.
        const shellAt = shaped.findIndex((e) => e.type === "shell");
        const shell = { type: "shell" as const, ownsHistoryEntry: false, tab: match };
        if (shellAt >= 0) shaped[shellAt] = shell;
        else shaped.push(shell);
      } else {
        shaped.push({ type: "page", ownsHistoryEntry: false, match });
      }
    }

    const next: StackEntry[] = [];
    let reusing = true;
    for (const [i, entry] of shaped.entries()) {
      const old = this.entries[i];
      reusing &&= old !== undefined && !old.ownsHistoryEntry && sameEntry(old, entry);
      next.push({ ...entry, key: reusing && old ? old.key : this.newKey() } as StackEntry);
    }
    return next;
  }

  private pushEntry<T>(entry: StackEntry, address: string): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      this.completers.set(entry.key, resolve as (value: unknown) => void);
    });
    this.entries = [...this.entries, entry];
    this.pushHistory(address);
    this.publish();
    return result;
  }

  private errorEntry(key: string, location: string, owns: boolean): ErrorEntry {
    return {
      type: "error",
      key,
      ownsHistoryEntry: owns,
      location,
      message: `no routes for location: ${pathOf(location)}`,
    };
  }

  private complete(key: string, value: unknown): void {
    const resolve = this.completers.get(key);
    this.completers.delete(key);
    resolve?.(value);
  }

  private pushHistory(address: string): void {
    const state = this.historyState();
    this.writeHistory(() => this.options.history.push(address, state));
  }

  private replaceHistory(address: string): void {
    const state = this.historyState();
    this.writeHistory(() => this.options.history.replace(address, state));
  }

  /**
   * A move asked for with `back` happens later: a write made before it would land on the entry
   * being left and be undone by the move (a page pushed right after a pop would keep the popped
   * page's address). Writes wait for the move, in order.
   */
  private writeHistory(write: () => void): void {
    if (this.pendingBacks > 0) this.queuedWrites.push(write);
    else write();
  }

  private flushHistoryWrites(): void {
    while (this.pendingBacks === 0 && this.queuedWrites.length > 0) this.queuedWrites.shift()!();
  }

  private historyState(): PageHistoryState {
    return { nolvePage: this.entries.at(-1)!.key };
  }

  /** The page address of a stack: that of its topmost entry with a location. */
  private addressOf(entries: readonly StackEntry[]): string {
    const top = topLocated(entries);
    if (top === undefined) return this.options.initialLocation;
    return top.type === "error" ? top.location : matchOf(top).route.addressLocation;
  }

  private locationOf(entries: readonly StackEntry[]): string {
    const top = topLocated(entries);
    if (top === undefined) return this.options.initialLocation;
    return top.type === "error" ? top.location : matchOf(top).route.location;
  }

  private nameOf(entries: readonly StackEntry[]): string | undefined {
    const top = topLocated(entries);
    return top === undefined || top.type === "error" ? undefined : matchOf(top).definition.name;
  }

  private newKey(): string {
    return `${this.options.sessionId}-${++this.nextKey}`;
  }

  private publish(): void {
    const from = this.state.entries.length > 0 ? this.state.location : undefined;
    const location = this.locationOf(this.entries);
    this.state = { entries: this.entries, location };
    if (from !== location) {
      const name = this.nameOf(this.entries);
      for (const observer of this.options.observers ?? []) {
        try {
          observer.didNavigate(from, location, name);
        } catch (error) {
          this.logger.warning("navigation observer failed", error);
        }
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function sameEntry(old: StackEntry, next: Omit<ShellEntry, "key"> | Omit<PageEntry, "key">): boolean {
  if (next.type === "shell") return old.type === "shell";
  return (
    old.type === "page" &&
    old.match.definition === next.match.definition &&
    old.match.route.location === next.match.route.location
  );
}
