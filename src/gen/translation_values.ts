import type { Translations } from "./translations";

/**
 * A piece of rich text: a plain text, or a row of child spans. A span builder may add `onTap` to
 * make its span a link. Screens render every `text` as a text node, never as markup.
 */
export interface TextSpan {
  readonly text?: string;
  readonly children?: readonly TextSpan[];
  readonly onTap?: () => void;
}

/** Given the link text of a rich text, gives the span that stands for it (usually a link). */
export type SpanBuilder = (linkText: string) => TextSpan;

/** A text computed at each read from other texts of the root that reads it. */
export class LinkedText {
  readonly kind = "linked";
  constructor(readonly build: (root: Translations) => string) {}
}

/** A text made of spans, some of them built by the caller's span builders. */
export class RichText<Builders> {
  readonly kind = "rich";
  constructor(readonly build: (root: Translations, builders: Builders) => TextSpan) {}
}

/** A group of texts that only dotted-key lookup reaches; the typed tree has no member for it. */
export class DottedOnly<Entries> {
  readonly kind = "dottedOnly";
  constructor(readonly entries: Entries) {}
}

/** A text that embeds other texts of the same root, such as the application title. */
export function linked(build: (root: Translations) => string): LinkedText {
  return new LinkedText(build);
}

/** A text of plain spans and spans built by the named span builders. */
export function rich<Builders>(
  build: (root: Translations, builders: Builders) => TextSpan,
): RichText<Builders> {
  return new RichText(build);
}

/** Marks a group of texts as reachable by dotted key only. */
export function dottedOnly<Entries>(entries: Entries): DottedOnly<Entries> {
  return new DottedOnly(entries);
}
