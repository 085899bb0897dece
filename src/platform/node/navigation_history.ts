import type { HistoryEntry, NavigationHistory } from "../navigation_history";

/**
 * A history held in memory. As in a browser, a move reports itself asynchronously (after the
 * current task's microtasks), and a write in between does not cancel it.
 */
export class MemoryNavigationHistory implements NavigationHistory {
  private readonly entries: HistoryEntry[];
  private index = 0;
  private readonly listeners = new Set<(entry: HistoryEntry) => void>();

  constructor(initialLocation = "/") {
    this.entries = [{ location: initialLocation, state: null }];
  }

  /** Every entry, oldest first, and the position of the current one. */
  get snapshot(): { readonly entries: readonly HistoryEntry[]; readonly index: number } {
    return { entries: [...this.entries], index: this.index };
  }

  current(): HistoryEntry {
    return this.entries[this.index]!;
  }

  push(location: string, state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, { location, state: structuredClone(state) });
    this.index++;
  }

  replace(location: string, state: unknown): void {
    this.entries[this.index] = { location, state: structuredClone(state) };
  }

  back(): void {
    this.go(-1);
  }

  /** Plays the browser's forward button. */
  forward(): void {
    this.go(1);
  }

  onPop(listener: (entry: HistoryEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private go(delta: number): void {
    // Moves are queued and each is taken from where the one before it ended, as in a browser.
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      const entry = this.current();
      for (const listener of [...this.listeners]) listener(entry);
    }, 0);
  }
}
