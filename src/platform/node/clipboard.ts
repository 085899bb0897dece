import type { Clipboard } from "../clipboard";

/** A clipboard held in memory. */
export class MemoryClipboard implements Clipboard {
  constructor(public text: string | null = null) {}

  async getText(): Promise<string | null> {
    return this.text;
  }

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
