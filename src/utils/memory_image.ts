import { encodeBase64 } from "./base64";

const signatures: readonly (readonly [type: string, bytes: readonly number[]])[] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];

/**
 * An encoded picture held in memory, shown by an image element through `src`. Whether the bytes
 * decode is known only when it is drawn, so a view of it must handle an image that fails to load.
 */
export class MemoryImage {
  /** The media type read from the bytes' signature; PNG when none is known. */
  readonly mimeType: string;
  private dataUrl: string | undefined;

  constructor(readonly bytes: Uint8Array) {
    this.mimeType =
      signatures.find(([, signature]) => signature.every((b, i) => bytes[i] === b))?.[0] ?? "image/png";
  }

  /** A data URL of the bytes, made on first use. */
  get src(): string {
    this.dataUrl ??= `data:${this.mimeType};base64,${encodeBase64(this.bytes)}`;
    return this.dataUrl;
  }
}
