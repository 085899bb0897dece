/** One entry of the page address history: a location ("/settings?x=1") and the state kept with it. */
export interface HistoryEntry {
  readonly location: string;
  readonly state: unknown;
}

/**
 * The page address and its back/forward history. Writes never notify; `onPop` reports the moves
 * the user makes (back, forward) and those asked for with `back`, after they happened.
 */
export interface NavigationHistory {
  current(): HistoryEntry;
  /** Adds an entry after the current one, dropping any forward entries. */
  push(location: string, state: unknown): void;
  /** Rewrites the current entry. */
  replace(location: string, state: unknown): void;
  /** Moves one entry back; `onPop` reports it once it happened. Nothing happens at the first entry. */
  back(): void;
  /** Reports every move to another entry. The returned function stops the reports. */
  onPop(listener: (entry: HistoryEntry) => void): () => void;
}
