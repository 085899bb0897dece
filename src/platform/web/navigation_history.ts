/*
 * Adapts a window's session history to the application's interface, pairing the address with its
 * stored state both when asked and on popstate.
 */
import type { HistoryEntry, NavigationHistory } from "../navigation_history";

/** The browser's session history; locations are the path, query and fragment of the page address. */
export class BrowserNavigationHistory implements NavigationHistory {
  constructor(private readonly win: () => Window = () => window) {}

  current(): HistoryEntry {
    const { location, history } = this.win();
    return { location: `${location.pathname}${location.search}${location.hash}`, state: history.state };
  }

  push(location: string, state: unknown): void {
    this.win().history.pushState(state, "", location);
  }

  replace(location: string, state: unknown): void {
    this.win().history.replaceState(state, "", location);
  }

  back(): void {
    this.win().history.back();
  }

  onPop(listener: (entry: HistoryEntry) => void): () => void {
    const win = this.win();
    // Address and state have already switched when popstate fires, so reading the current entry
    // gives the new one. pushState and replaceState fire no popstate.
    const handler = () => listener(this.current());
    win.addEventListener("popstate", handler);
    return () => win.removeEventListener("popstate", handler);
  }
}
