export type TextDirection = "ltr" | "rtl";

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the Arabic supplements, and the presentation forms.
const rtlLetter =
  /[\u0590-\u05ff\u0600-\u06ff\u0700-\u074f\u0750-\u077f\u0780-\u07bf\u07c0-\u07ff\u0860-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const letter = /\p{L}/u;
const webPrefix = "http://";
/** Share of right-to-left words above which a text reads right to left. */
const rtlShare = 0.4;

function isRtlLetter(ch: string): boolean {
  return rtlLetter.test(ch) && letter.test(ch);
}

/** "rtl", "ltr", or undefined for a word with no letter of either kind. */
function wordDirection(word: string): TextDirection | undefined {
  if (word.startsWith(webPrefix)) return undefined;
  let ltr = false;
  let first: TextDirection | undefined;
  for (const ch of word) {
    if (!letter.test(ch)) continue;
    const direction: TextDirection = isRtlLetter(ch) ? "rtl" : "ltr";
    first ??= direction;
    if (direction === "ltr") ltr = true;
  }
  if (first === "rtl") return "rtl";
  return ltr ? "ltr" : undefined;
}

/** Right to left when more than 40% of the words that have letters start right to left. */
export function textDirection(text: string): TextDirection {
  let rtl = 0;
  let counted = 0;
  for (const word of text.split(/\s+/)) {
    const direction = wordDirection(word);
    if (direction === undefined) continue;
    counted++;
    if (direction === "rtl") rtl++;
  }
  return counted > 0 && rtl / counted > rtlShare ? "rtl" : "ltr";
}

/** The direction of an input field's text; none (the surrounding one applies) while it is empty. */
export function fieldTextDirection(text: string): TextDirection | undefined {
  return text === "" ? undefined : textDirection(text);
}
