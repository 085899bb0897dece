import type { KeyboardShortcuts } from "../keyboard_shortcuts";

/** A field the user types in, where a paste belongs to the field. */
function isEditable(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * The page's shortcuts. The paste shortcut is taken from the paste event it fires, which carries
 * the clipboard's text without asking for the permission to read the clipboard.
 */
export class WebKeyboardShortcuts implements KeyboardShortcuts {
  constructor(private readonly doc: () => Document = () => document) {}

  onPaste(listener: (text: string) => void): () => void {
    const doc = this.doc();
    const handler = (event: ClipboardEvent) => {
      if (event.defaultPrevented || isEditable(event.target)) return;
      event.preventDefault();
      listener(event.clipboardData?.getData("text/plain") ?? "");
    };
    doc.addEventListener("paste", handler);
    return () => doc.removeEventListener("paste", handler);
  }
}
