/** Keys the application binds outside its forms. */
export interface KeyboardShortcuts {
  /**
   * Reports the paste shortcut (Control+V, Meta+V) pressed outside an editable field, with the
   * clipboard's plain text ("" when it holds none). A paste into a field is left to the field.
   * The returned function stops the reports.
   */
  onPaste(listener: (text: string) => void): () => void;
}

/** Shortcuts played by hand: the Node platform's, and the tests'. */
export class MemoryKeyboardShortcuts implements KeyboardShortcuts {
  private readonly listeners = new Set<(text: string) => void>();

  onPaste(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays the paste shortcut outside a field with `text` on the clipboard. */
  paste(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }
}
