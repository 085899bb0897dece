/** An open file written at its end; writes are buffered and flushed in order. */
export interface FileSink {
  write(text: string): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A change seen in a watched directory. */
export interface FileChange {
  readonly kind: "created" | "modified" | "deleted";
  readonly path: string;
}

/**
 * The device file system. Paths are absolute POSIX-style texts ("/work/configs/a.json").
 * Failures reject with a `FileSystemError`.
 */
export interface FileSystem {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content, creating the file when missing (the parent must exist). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for appending, creating it when missing; `truncate` empties it first. */
  openAppend(path: string, options?: { truncate?: boolean }): Promise<FileSink>;
  /** Empties the file, or creates it empty when missing. */
  truncate(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Names (not paths) of the entries of a directory. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file, or a directory with its content; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Creates a directory with its parents; an existing one is not an error. */
  createDirectory(path: string): Promise<void>;
  /** Calls `listener` for changes inside `dir`; the returned function stops watching. */
  watch(dir: string, listener: (change: FileChange) => void): () => void;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly code: "notFound" | "exists" | "notADirectory" | "isADirectory" | "io" = "io",
  ) {
    super(`${message}, path = '${path}'`);
    this.name = "FileSystemException";
  }
}
