/**
 * The largest subscription, pasted configuration or imported option text, in UTF-8 bytes. A
 * subscription of 5,000 proxy links is about 0.7 MB, so this leaves room for ten times that and
 * for full configurations with their rules, while a hostile body cannot fill the memory.
 */
export const maxContentBytes = 8 * 1024 * 1024;

/** The bound as people read it ("8 MiB"). */
export const maxContentText = "8 MiB";

/** Whether `text` takes more than `max` bytes as UTF-8; counted without encoding it. */
export function exceedsUtf8Bytes(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3; // a lone surrogate is written as U+FFFD, three bytes
    if (bytes > max) return true;
  }
  return false;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
