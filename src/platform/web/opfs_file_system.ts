/*
 * Builds a path-based file system on directory and file handles, each of which knows only its
 * direct children. Public methods check and normalize the path, take its lock where file content
 * is read or changed, then walk down from the root one segment at a time. File content is written
 * through commit, and watchers hear of a change only after it succeeded. The private helpers take
 * no lock themselves, so a caller that needs ordering must already hold it. DOM exceptions become
 * FileSystemError codes in failure.
 */
import { FileWatchers } from "../file_watchers";
import {
  type FileChange,
  type FileSink,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
} from "../file_system";
import { PathLocks } from "../path_locks";
import { basename, dirname, isAbsolutePath, normalizePath } from "../paths";
import { QueuedFileSink } from "../queued_file_sink";

/** The parts of the origin-private file system's handles this adapter uses. */
export interface OpfsWritable {
  write(data: string | Uint8Array): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  getFile(): Promise<{ readonly size: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /**
   * Optional because some engines lack it; moveFile then copies the bytes and removes the source.
   */
  move?(destination: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

type Entry = OpfsFileHandle | OpfsDirectoryHandle;

const decoder = new TextDecoder();

function domName(e: unknown): string | undefined {
  return typeof e === "object" && e !== null && "name" in e
    ? String((e as { name: unknown }).name)
    : undefined;
}

/**
 * Maps a DOM exception to an error code. A TypeMismatchError means the name exists but is the
 * other kind, and only the caller knows which kind it asked for, so it passes the fitting code as
 * mismatch. An error that is already a FileSystemError passes through unchanged, so an outer catch
 * keeps the code set deeper down.
 */
function failure(
  message: string,
  path: string,
  e: unknown,
  mismatch: FileSystemErrorCode = "io",
): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = domName(e);
  const code: FileSystemErrorCode =
    name === "NotFoundError" ? "notFound" : name === "TypeMismatchError" ? mismatch : "io";
  return new FileSystemError(message, path, code, { cause: e });
}

/**
 * The browser's origin-private file system. It raises no change events, so the adapter announces
 * its own changes to watchers; changes to one file run one after another, since two writable
 * streams on a file would each commit over the other.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly watchers = new FileWatchers();
  private readonly locks = new PathLocks();
  /**
   * Holds the promise instead of the handle, so calls arriving while the root is still opening
   * share one openRoot.
   */
  private rootHandle: Promise<OpfsDirectoryHandle> | undefined;

  constructor(
    private readonly openRoot: () => Promise<OpfsDirectoryHandle> = () =>
      navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>,
  ) {}

  async readText(path: string): Promise<string> {
    return this.read(path).then((bytes) => decoder.decode(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.read(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = check(path);
    return this.locks.run([p], () => this.put(p, text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = check(path);
    // The write may wait for the lock, so it works on a snapshot; otherwise changes the caller
    // makes to its buffer meanwhile would reach the file.
    const copy = bytes.slice();
    return this.locks.run([p], () => this.put(p, copy));
  }

  async openAppend(path: string, options?: { truncate?: boolean }): Promise<FileSink> {
    const p = check(path);
    // A missing file is created and a truncated one emptied before the sink exists. Otherwise the
    // lookup through file only checks, so that opening a directory fails here with isADirectory
    // and not at the first write.
    await this.locks.run([p], async () => {
      if (options?.truncate || !(await this.entry(p))) await this.put(p, "");
      else await this.file(p, "Cannot open file");
    });
    // The lock is held for one write, not for the life of the sink, so other operations on the
    // path can run between appends. The handle is looked up again each time, so a file removed in
    // between is created anew.
    return new QueuedFileSink((text) =>
      this.locks.run([p], async () => {
        const parent = await this.directory(dirname(p), "Cannot write to file", p);
        const handle = await parent
          .getFileHandle(basename(p), { create: true })
          .catch((e) => Promise.reject(failure("Cannot write to file", p, e, "isADirectory")));
        await commit(handle, { keepExistingData: true }, async (w) => {
          // A writable starts at position 0 even when it keeps the existing data. With 9 bytes in
          // the file, the text must go to offset 9, or it would overwrite the beginning.
          await w.seek((await handle.getFile()).size);
          await w.write(text);
        }).catch((e) => Promise.reject(failure("Cannot write to file", p, e)));
        this.watchers.announce("modified", p);
      }),
    );
  }

  async truncate(path: string): Promise<void> {
    const p = check(path);
    return this.locks.run([p], () => this.put(p, ""));
  }

  async rename(from: string, to: string): Promise<void> {
    const src = check(from);
    const dst = check(to);
    // Both paths are locked together, so neither end can change through this adapter's locked
    // operations between the checks and the move.
    return this.locks.run([src, dst], async () => {
      const entry = await this.entry(src);
      if (!entry) throw new FileSystemError("Cannot rename file", src, "notFound");
      // Comes after the existence check: renaming a missing file to itself still fails, while an
      // existing one succeeds without any event.
      if (src === dst) return;
      // The added slash limits this to real descendants: moving /a to /a/b is refused, moving /a
      // to /ab is not.
      if (dst.startsWith(`${src}/`))
        throw new FileSystemError("Cannot move a directory into itself", dst, "io");
      const parent = await this.directory(dirname(dst), "Cannot rename file", dst);
      const existing = await this.entry(dst);
      // A directory may replace only an empty directory, and a file may replace only a file. The
      // empty directory is removed first so that the source can take its name.
      if (existing?.kind === "directory") {
        if (entry.kind === "file") throw new FileSystemError("Cannot rename file", dst, "isADirectory");
        if (!(await isEmpty(existing))) throw new FileSystemError("Directory not empty", dst, "io");
        await parent.removeEntry(basename(dst));
      } else if (existing && entry.kind === "directory") {
        throw new FileSystemError("Cannot rename directory", dst, "notADirectory");
      }
      try {
        if (entry.kind === "file") await this.moveFile(src, entry, parent, basename(dst));
        else {
          // Directories are moved by copying the whole tree. The source is removed only once the
          // copy has finished, so a failure midway leaves it in place.
          await copyDirectory(entry, await parent.getDirectoryHandle(basename(dst), { create: true }));
          await (await this.directory(dirname(src), "Cannot rename file", src)).removeEntry(basename(src), {
            recursive: true,
          });
        }
      } catch (e) {
        throw failure("Cannot rename file", src, e);
      }
      // Watchers get one event for each end of the move; entries inside a moved directory are not
      // announced singly.
      this.watchers.announce("deleted", src);
      this.watchers.announce(existing ? "modified" : "created", dst);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const src = check(from);
    const dst = check(to);
    return this.locks.run([src, dst], async () => {
      // The source is read completely into memory before the destination is touched. A directory
      // as source fails in file with isADirectory, and put announces the destination.
      const file = await (await this.file(src, "Cannot copy file")).getFile();
      await this.put(dst, new Uint8Array(await file.arrayBuffer()));
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(check(path))) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(check(path)))?.kind === "directory";
  }

  async size(path: string): Promise<number> {
    const p = check(path);
    return this.locks.run([p], async () => {
      const handle = await this.file(p, "Cannot retrieve length of file");
      return (await handle.getFile()).size;
    });
  }

  /**
   * Gives bare names of files and directories alike, one level deep, in whatever order the handle
   * yields them.
   */
  async list(dir: string): Promise<string[]> {
    const p = check(dir);
    const handle = await this.directory(p, "Directory listing failed", p);
    const names: string[] = [];
    try {
      for await (const name of handle.keys()) names.push(name);
    } catch (e) {
      throw failure("Directory listing failed", p, e);
    }
    return names;
  }

  async remove(path: string): Promise<void> {
    const p = check(path);
    // The root has no parent handle from which it could be removed.
    if (p === "/") throw new FileSystemError("Cannot delete the root directory", p, "io");
    return this.locks.run([p], async () => {
      let parent: OpfsDirectoryHandle;
      try {
        parent = await this.directory(dirname(p), "Cannot delete file", p);
      } catch (e) {
        // Without a parent directory there is nothing to delete, so removing /a/b succeeds
        // silently when /a is missing or is a file. A missing entry below is treated the same way,
        // and neither case is announced.
        if (e instanceof FileSystemError && (e.code === "notFound" || e.code === "notADirectory")) return;
        throw e;
      }
      try {
        await parent.removeEntry(basename(p), { recursive: true });
      } catch (e) {
        if (domName(e) === "NotFoundError") return;
        throw failure("Cannot delete file", p, e);
      }
      this.watchers.announce("deleted", p);
    });
  }

  /**
   * Creates missing parents too and announces each directory it makes: with only /a present,
   * /a/b/c announces /a/b and then /a/b/c. A directory that exists already is no error.
   */
  async createDirectory(path: string): Promise<void> {
    const p = check(path);
    let handle = await this.root();
    let current = "";
    const segments = p.split("/").filter(Boolean);
    for (const [i, segment] of segments.entries()) {
      current = `${current}/${segment}`;
      const last = i === segments.length - 1;
      try {
        handle = await handle.getDirectoryHandle(segment);
      } catch (e) {
        if (domName(e) !== "NotFoundError") {
          // A file in the way is reported by position: for /a/b/c, a file at /a/b gives
          // notADirectory, a file at /a/b/c gives exists.
          throw failure("Cannot create directory", p, e, last ? "exists" : "notADirectory");
        }
        try {
          handle = await handle.getDirectoryHandle(segment, { create: true });
        } catch (e2) {
          throw failure("Cannot create directory", p, e2, last ? "exists" : "notADirectory");
        }
        this.watchers.announce("created", current);
      }
    }
  }

  watch(dir: string, listener: (change: FileChange) => void): () => void {
    return this.watchers.watch(check(dir), listener);
  }

  private root(): Promise<OpfsDirectoryHandle> {
    this.rootHandle ??= this.openRoot();
    return this.rootHandle;
  }

  private read(path: string): Promise<Uint8Array> {
    const p = check(path);
    return this.locks.run([p], async () => {
      const handle = await this.file(p, "Cannot open file");
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (e) {
        throw failure("Cannot open file", p, e);
      }
    });
  }

  /** Replaces a file's content; the caller holds the path's lock. */
  private async put(p: string, data: string | Uint8Array): Promise<void> {
    const parent = await this.directory(dirname(p), "Cannot open file", p);
    const name = basename(p);
    let existed = true;
    let handle: OpfsFileHandle;
    try {
      // Looks the file up without create first, because create would hide whether it was there,
      // and the event at the end depends on that. A directory of this name is rethrown and becomes
      // isADirectory.
      handle = await parent.getFileHandle(name).catch(async (e) => {
        if (domName(e) !== "NotFoundError") throw e;
        existed = false;
        return parent.getFileHandle(name, { create: true });
      });
      // A writable stream commits on close, so a failed write leaves the old content. Emptying
      // needs none when the file is new or empty already (a log file at each start).
      if (data.length > 0 || (existed && (await handle.getFile()).size > 0)) {
        await commit(handle, { keepExistingData: false }, (w) => w.write(data));
      }
    } catch (e) {
      throw failure("Cannot open file", p, e, "isADirectory");
    }
    this.watchers.announce(existed ? "modified" : "created", p);
  }

  private async moveFile(src: string, handle: OpfsFileHandle, parent: OpfsDirectoryHandle, name: string) {
    if (handle.move) {
      try {
        await handle.move(parent, name);
        return;
      } catch {
        // Older engines refuse a move over an existing file: copy instead.
      }
    }
    // The bytes are committed to the target before the source is removed, so a failed write loses
    // nothing.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const target = await parent.getFileHandle(name, { create: true });
    await commit(target, { keepExistingData: false }, (w) => w.write(bytes));
    await (await this.directory(dirname(src), "Cannot rename file", src)).removeEntry(basename(src));
  }

  /**
   * Walks to an existing directory and creates none on the way; the root path has no segments and
   * gives the root handle. Errors name the reported path, which is usually the file the caller
   * asked for and not its parent.
   */
  private async directory(path: string, message: string, reported: string): Promise<OpfsDirectoryHandle> {
    let handle = await this.root();
    for (const segment of path.split("/").filter(Boolean)) {
      try {
        handle = await handle.getDirectoryHandle(segment);
      } catch (e) {
        throw failure(message, reported, e, "notADirectory");
      }
    }
    return handle;
  }

  private async file(path: string, message: string): Promise<OpfsFileHandle> {
    const parent = await this.directory(dirname(path), message, path);
    try {
      return await parent.getFileHandle(basename(path));
    } catch (e) {
      throw failure(message, path, e, "isADirectory");
    }
  }

  /**
   * Finds whatever is at the path, or undefined when the lookup fails. It asks for a file first;
   * only a type mismatch shows that a directory may have the name, so other errors end the search.
   */
  private async entry(path: string): Promise<Entry | undefined> {
    if (path === "/") return this.root();
    let parent: OpfsDirectoryHandle;
    try {
      parent = await this.directory(dirname(path), "", path);
    } catch {
      return undefined;
    }
    const name = basename(path);
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (domName(e) !== "TypeMismatchError") return undefined;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch {
      return undefined;
    }
  }
}

/**
 * Locks, watchers and the prefix test in rename compare paths as strings, so all of them must work
 * on the normalized form.
 */
function check(path: string): string {
  if (!isAbsolutePath(path)) throw new FileSystemError("Path is not absolute", path, "io");
  return normalizePath(path);
}

async function commit(
  handle: OpfsFileHandle,
  options: { keepExistingData: boolean },
  write: (w: OpfsWritable) => Promise<void>,
): Promise<void> {
  const writable = await handle.createWritable(options);
  try {
    await write(writable);
  } catch (e) {
    // Aborting discards what was written so far. Its own failure is swallowed so that the caller
    // sees the error that caused it.
    await writable.abort().catch(() => {});
    throw e;
  }
  await writable.close();
}

async function isEmpty(dir: OpfsDirectoryHandle): Promise<boolean> {
  // One name is enough to decide, so the listing stops at the first.
  for await (const _ of dir.keys()) return false;
  return true;
}

/**
 * Copies depth first, holding one file's bytes at a time. A name that cannot be opened as a file
 * is taken for a directory, and if it is not one either, the second lookup throws.
 */
async function copyDirectory(from: OpfsDirectoryHandle, to: OpfsDirectoryHandle): Promise<void> {
  for await (const name of from.keys()) {
    const child = await from.getFileHandle(name).catch(() => undefined);
    if (child) {
      const bytes = new Uint8Array(await (await child.getFile()).arrayBuffer());
      await commit(await to.getFileHandle(name, { create: true }), { keepExistingData: false }, (w) =>
        w.write(bytes),
      );
    } else {
      await copyDirectory(
        await from.getDirectoryHandle(name),
        await to.getDirectoryHandle(name, { create: true }),
      );
    }
  }
}
