/** The text of an input field, for code that reads or sets it from outside the field. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Rewrites a field's text as it is typed: given the new text and the one before it. */
export type TextInputFormatter = (next: string, previous: string) => string;

export const TextInputFormatters = {
  /** Keeps the decimal digits only. */
  digitsOnly: ((next) => next.replace(/[^0-9]/g, "")) as TextInputFormatter,
  /** Drops line breaks, so the text stays one line. */
  singleLine: ((next) => next.replace(/[\r\n]+/g, "")) as TextInputFormatter,
};
