import type { Clipboard } from "../clipboard";

/** The browser's asynchronous clipboard; reading needs the page's permission. */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly clipboard: () => globalThis.Clipboard | undefined = () => navigator.clipboard,
  ) {}

  async getText(): Promise<string | null> {
    try {
      return (await this.clipboard()?.readText()) || null;
    } catch {
      // Refused permission or an unfocused page: the clipboard reads as empty.
      return null;
    }
  }

  async setText(text: string): Promise<void> {
    const clipboard = this.clipboard();
    if (!clipboard) throw new Error("the clipboard is not available");
    await clipboard.writeText(text);
  }
}
