/*
 * Reads and writes plain text through the browser's asynchronous clipboard, looked up anew at each
 * call; empty text is read as null.
 */
import type { Clipboard } from "../clipboard";

/** The page's clipboard through the asynchronous Clipboard API. */
export class WebClipboard implements Clipboard {
  constructor(private readonly clipboard: () => globalThis.Clipboard = () => navigator.clipboard) {}

  async getText(): Promise<string | null> {
    const text = await this.clipboard().readText();
    return text === "" ? null : text;
  }

  setText(text: string): Promise<void> {
    return this.clipboard().writeText(text);
  }
}
