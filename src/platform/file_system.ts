/** An open file written at its end; writes are buffered and flushed in order. */
export interface FileSink {
  /** Queues the text; a failed write surfaces on the next `flush` or `close`. */
  write(text: string): void;
  /** Resolves once every queued write is on the file. */
  flush(): Promise<void>;
  /** Flushes, then closes; later writes are dropped. */
  close(): Promise<void>;
}

/** A change seen in a watched directory. */
export interface FileChange {
  readonly kind: "created" | "modified" | "deleted";
  /** The full path of the entry that changed. */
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
  /** Empties the file, or creates it empty when missing (the parent must exist). */
  truncate(path: string): Promise<void>;
  /** Moves a file or directory, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file already at `to`. */
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** The size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Names (not paths) of the entries of a directory. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file, or a directory with its content; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Creates a directory with its parents; an existing one is not an error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Calls `listener` for additions, changes and removals of the entries directly inside `dir`
   * (one level); the returned function stops watching. Changes may arrive after the operation
   * that made them has resolved, and one operation may report more than one change.
   */
  watch(dir: string, listener: (change: FileChange) => void): () => void;
}

export type FileSystemErrorCode = "notFound" | "exists" | "notADirectory" | "isADirectory" | "io";

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly code: FileSystemErrorCode = "io",
    options?: { cause?: unknown },
  ) {
    super(`${message}, path = '${path}'`, options);
    this.name = "FileSystemException";
  }
}
