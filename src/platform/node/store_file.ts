import { FileSystemError } from "../file_system";

/**
 * The top-level object of a store file (key to stored entry). Text that is no JSON object fails
 * with `message`: taken for an empty store, it would be wiped by the next write.
 */
export function parseStoreFile(text: string, path: string, message: string): Record<string, unknown> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (cause) {
    throw new FileSystemError(message, path, "io", { cause });
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new FileSystemError(message, path, "io");
  }
  return raw as Record<string, unknown>;
}
