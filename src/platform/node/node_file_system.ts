/*
 * Carries out file operations on the host through Node's fs calls and reports their failures as
 * `FileSystemError`. Every method except `watch` runs inside `guard`, which turns away relative
 * paths first and hands whatever the call threw to `failure`, where the error code is picked.
 * `watch` is synchronous, so it throws directly and calls `failure` itself. The class holds no
 * fields; what outlives a call, an append handle or a watcher, belongs to the sink or the stop
 * function it returned.
 */
import { type FSWatcher, type Stats, watch as watchDirectory } from "node:fs";
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type FileChange,
  type FileSink,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
} from "../file_system";
import { isAbsolutePath } from "../paths";
import { QueuedFileSink } from "../queued_file_sink";

/**
 * Node codes missing from this table end up as "io": ENOENT becomes "notFound", while EACCES
 * becomes "io".
 */
const codes: Record<string, FileSystemErrorCode> = {
  ENOENT: "notFound",
  EEXIST: "exists",
  ENOTDIR: "notADirectory",
  EISDIR: "isADirectory",
};

function failure(message: string, path: string, cause: unknown): FileSystemError {
  // A `FileSystemError` thrown inside a guarded callback already names its path and code. Wrapped
  // again, the "isADirectory" from `copy` would be looked up in `codes`, not found there, and
  // degrade to "io".
  if (cause instanceof FileSystemError) return cause;
  const code = (cause as NodeJS.ErrnoException | undefined)?.code;
  return new FileSystemError(message, path, (code && codes[code]) || "io", { cause });
}

/** The entry's details; undefined where nothing is at `path` (or a part of it is a file). */
async function statIfPresent(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    // Other failures, such as a parent folder that may not be searched, go on to the caller, so
    // `exists` rejects then instead of answering false.
    throw e;
  }
}

/**
 * Runs one operation under the path rule and the error mapping. Because it is async, a relative
 * path also arrives as a rejection, not as a synchronous throw.
 */
async function guard<T>(message: string, path: string, run: () => Promise<T>): Promise<T> {
  if (!isAbsolutePath(path)) throw new FileSystemError("Path is not absolute", path, "io");
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch,
    // and callers would receive Node's own error.
    return await run();
  } catch (e) {
    throw failure(message, path, e);
  }
}

/** The host's file system through node:fs. */
export class NodeFileSystem implements FileSystem {
  readText(path: string): Promise<string> {
    return guard("Cannot open file", path, () => readFile(path, "utf8"));
  }

  readBytes(path: string): Promise<Uint8Array> {
    // `readFile` yields a Buffer, whose `slice` shares memory unlike that of Uint8Array; the copy
    // gives callers a plain array.
    return guard("Cannot open file", path, async () => new Uint8Array(await readFile(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return guard("Cannot open file", path, () => writeFile(path, text, "utf8"));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guard("Cannot open file", path, () => writeFile(path, bytes));
  }

  openAppend(path: string, options?: { truncate?: boolean }): Promise<FileSink> {
    return guard("Cannot open file", path, async () => {
      // Emptying is a step of its own, since opening with "a" keeps existing content. It has to
      // come before any append through the handle.
      if (options?.truncate) await writeFile(path, "");
      // O_APPEND: every write lands at the current end, also after another writer emptied the file.
      const handle = await open(path, "a");
      // The sink takes over the handle and closes it through the second callback. Its writes run
      // after the surrounding `guard` has settled, so each gets a guard of its own.
      return new QueuedFileSink(
        (text) => guard("Cannot write to file", path, async () => void (await handle.write(text))),
        () => handle.close(),
      );
    });
  }

  truncate(path: string): Promise<void> {
    return guard("Cannot truncate file", path, () => writeFile(path, ""));
  }

  rename(from: string, to: string): Promise<void> {
    return guard("Cannot rename file", from, async () => {
      // `guard` has checked only `from`, so the target needs its own check.
      if (!isAbsolutePath(to)) throw new FileSystemError("Path is not absolute", to, "io");
      await rename(from, to);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return guard("Cannot copy file", from, async () => {
      if (!isAbsolutePath(to)) throw new FileSystemError("Path is not absolute", to, "io");
      // Looking at the source first gives a directory a definite "isADirectory", and makes a
      // missing source fail here, under its own path.
      if ((await stat(from)).isDirectory())
        throw new FileSystemError("Cannot copy file", from, "isADirectory");
      try {
        await copyFile(from, to);
      } catch (e) {
        // With the source already found, a failure now is reported against the target, for example
        // when its folder is missing. The outer `guard` passes this error on unchanged.
        throw failure("Cannot copy file", to, e);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return guard("Cannot check file", path, async () => (await statIfPresent(path)) !== undefined);
  }

  isDirectory(path: string): Promise<boolean> {
    return guard("Cannot check file", path, async () => (await statIfPresent(path))?.isDirectory() ?? false);
  }

  size(path: string): Promise<number> {
    return guard("Cannot retrieve length of file", path, async () => {
      const s = await stat(path);
      // A directory's stat also carries a size, which would otherwise be returned as if it were a
      // file length.
      if (s.isDirectory()) throw new FileSystemError("Cannot retrieve length of file", path, "isADirectory");
      return s.size;
    });
  }

  list(dir: string): Promise<string[]> {
    return guard("Directory listing failed", dir, () => readdir(dir));
  }

  remove(path: string): Promise<void> {
    // Deletes a whole tree, and `force` makes a missing path a success.
    return guard("Cannot delete file", path, () => rm(path, { recursive: true, force: true }));
  }

  createDirectory(path: string): Promise<void> {
    // Creates missing parents and accepts a directory that is already there; a file in its place
    // fails as "exists".
    return guard("Cannot create directory", path, async () => void (await mkdir(path, { recursive: true })));
  }

  watch(dir: string, listener: (change: FileChange) => void): () => void {
    let watcher: FSWatcher;
    try {
      // Not persistent: a watcher alone must not keep the process running.
      watcher = watchDirectory(dir, { persistent: false });
    } catch (e) {
      throw failure("Cannot watch directory", dir, e);
    }
    // Closing the watcher does not stop a `stat` already under way; this flag keeps its late
    // answer from reaching the listener.
    let open = true;
    watcher.on("change", (event, name) => {
      // Node may leave out the name, and without it there is no path to report.
      if (!name) return;
      const path = join(dir, name.toString());
      if (event === "change") {
        listener({ kind: "modified", path });
        return;
      }
      // "rename" covers both appearing and vanishing: the entry's presence tells which.
      stat(path).then(
        () => open && listener({ kind: "created", path }),
        () => open && listener({ kind: "deleted", path }),
      );
    });
    // The directory itself went away: nothing more will come.
    watcher.on("error", () => watcher.close());
    return () => {
      open = false;
      watcher.close();
    };
  }
}
