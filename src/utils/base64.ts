import { FormatError } from "./format_error";

const digits = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  digits["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".charCodeAt(i)] = i;
}
// The URL-safe alphabet too: subscription providers use both.
digits["-".charCodeAt(0)] = 62;
digits["_".charCodeAt(0)] = 63;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes Base64 in the standard or URL-safe alphabet, with or without its "=" padding. Blanks
 * around the text and line breaks inside it are skipped (bodies are often wrapped); anything
 * else that is not Base64 is a `FormatError`.
 */
export function decodeBase64(text: string): Uint8Array {
  const source = text.trim();
  const out = new Uint8Array(Math.floor((source.length * 3) / 4) + 3);
  let length = 0;
  let buffer = 0;
  let count = 0;
  let padding = 0;
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (code === 0x0a || code === 0x0d) continue;
    if (code === 0x3d) {
      padding++;
      continue;
    }
    const value = code < 128 ? digits[code]! : -1;
    if (value < 0 || padding > 0) throw new FormatError("Invalid Base64 text");
    buffer = (buffer << 6) | value;
    count++;
    if (count % 4 === 0) {
      out[length++] = (buffer >> 16) & 0xff;
      out[length++] = (buffer >> 8) & 0xff;
      out[length++] = buffer & 0xff;
      buffer = 0;
    }
  }
  const rest = count % 4;
  if (rest === 1 || padding > 2 || (padding > 0 && (rest + padding) % 4 !== 0)) {
    throw new FormatError("Invalid Base64 text");
  }
  if (rest === 2) {
    out[length++] = (buffer >> 4) & 0xff;
  } else if (rest === 3) {
    out[length++] = (buffer >> 10) & 0xff;
    out[length++] = (buffer >> 2) & 0xff;
  }
  return out.subarray(0, length);
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Encodes bytes in the standard alphabet, with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${alphabet[n >> 18]!}${alphabet[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${alphabet[n >> 18]!}${alphabet[(n >> 12) & 63]!}${alphabet[(n >> 6) & 63]!}=`;
  }
  return out;
}

/** Decodes UTF-8, refusing malformed bytes with a `FormatError`. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError("Invalid UTF-8 text");
  }
}

/** Base64 then UTF-8; either failing is a `FormatError`. */
export function decodeBase64Text(text: string): string {
  return decodeUtf8(decodeBase64(text));
}

/**
 * The text decoded from Base64 and then UTF-8 when the whole text is both; otherwise the text
 * unchanged. Never throws.
 */
export function safeDecodeBase64(text: string): string {
  // A text with nothing but blanks and line breaks would "decode" to the empty text.
  if (text.trim() === "") return text;
  try {
    return decodeBase64Text(text);
  } catch {
    return text;
  }
}
