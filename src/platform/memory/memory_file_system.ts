/*
 * Keeps a whole directory tree in one flat map from normalized absolute path to node, so the tree
 * exists only in the keys, and moving or removing a directory means matching key prefixes. Paths
 * are normalized and offered to the fault in `check` before the map is used. Reads of content then
 * go through `file`, and content is stored through `put`, which demands an existing parent
 * directory. Watchers are told of a change only after the map holds it.
 */
import { FileWatchers } from "../file_watchers";
import { type FileChange, type FileSink, type FileSystem, FileSystemError } from "../file_system";
import { dirname, isAbsolutePath, normalizePath } from "../paths";
import { QueuedFileSink } from "../queued_file_sink";

type MemoryNode = { kind: "file"; data: Uint8Array } | { kind: "dir" };

export type FileOperation = Exclude<keyof FileSystem, "watch">;

/** Answers the error an operation on a path must fail with, or undefined to let it run. */
export type FileFault = (operation: FileOperation, path: string) => Error | undefined;

const encoder = new TextEncoder();
/**
 * Decodes leniently: malformed UTF-8 becomes U+FFFD and a leading byte order mark is dropped, so
 * `readText` can differ from the stored bytes.
 */
const decoder = new TextDecoder();

/** A file system held in memory, for tests; `failWith` makes chosen operations fail. */
export class MemoryFileSystem implements FileSystem {
  /**
   * The root is there from the start, since `put` and `rename` refuse a path whose parent is
   * missing.
   */
  private readonly nodes = new Map<string, MemoryNode>([["/", { kind: "dir" }]]);
  private readonly watchers = new FileWatchers();
  private fault: FileFault | undefined;

  failWith(fault: FileFault | undefined): void {
    this.fault = fault;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.file("readText", path, "Cannot open file").data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file("readBytes", path, "Cannot open file").data.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put("writeText", path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put("writeBytes", path, bytes.slice());
  }

  async openAppend(path: string, options?: { truncate?: boolean }): Promise<FileSink> {
    // The fault is asked here, again by `put` or `file` below, and once more per write of the
    // sink, so a fault that counts its calls sees two for a successful open.
    const p = this.check("openAppend", path);
    if (options?.truncate || !this.nodes.has(p)) this.put("openAppend", p, new Uint8Array());
    else this.file("openAppend", p, "Cannot open file");
    // Each write looks the node up again, so content stored by others since the open is kept, and
    // a file removed meanwhile comes back with only the new text. With 3 bytes stored and 2 added,
    // a new array of 5 is filled from offsets 0 and 3.
    return new QueuedFileSink(async (text) => {
      const node = this.nodes.get(p);
      const before = node?.kind === "file" ? node.data : new Uint8Array();
      const added = encoder.encode(text);
      const data = new Uint8Array(before.length + added.length);
      data.set(before);
      data.set(added, before.length);
      this.put("openAppend", p, data);
    });
  }

  async truncate(path: string): Promise<void> {
    // `put` creates what is missing, so truncating an absent file leaves an empty one.
    this.put("truncate", path, new Uint8Array());
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.check("rename", from);
    const dst = this.check("rename", to);
    const node = this.nodes.get(src);
    if (!node) throw new FileSystemError("Cannot rename file", src, "notFound");
    // Compared after the lookup, so renaming a missing path to itself still fails with notFound.
    if (src === dst) return;
    if (node.kind === "dir" && dst.startsWith(`${src}/`)) {
      throw new FileSystemError("Cannot move a directory into itself", dst, "io");
    }
    this.parent(dst, "Cannot rename file");
    const existing = this.nodes.get(dst);
    if (existing?.kind === "dir") {
      if (node.kind === "file") throw new FileSystemError("Cannot rename file", dst, "isADirectory");
      if (this.children(dst).length > 0) throw new FileSystemError("Directory not empty", dst, "io");
    } else if (existing && node.kind === "dir") {
      throw new FileSystemError("Cannot rename directory", dst, "notADirectory");
    }
    // Walks a snapshot, because the loop deletes and adds keys. Moving "/a" to "/b" turns "/a/x"
    // into "/b" + "/x"; the slash in the prefix keeps "/ab" out. The refusals all come earlier, so
    // a failed rename leaves the map as it was.
    for (const [key, value] of [...this.nodes]) {
      if (key === src || key.startsWith(`${src}/`)) {
        this.nodes.delete(key);
        this.nodes.set(dst + key.slice(src.length), value);
      }
    }
    // Only the two top paths are announced, not the entries moved along with a directory.
    this.watchers.announce("deleted", src);
    this.watchers.announce(existing ? "modified" : "created", dst);
  }

  async copy(from: string, to: string): Promise<void> {
    const data = this.file("copy", from, "Cannot copy file").data;
    this.put("copy", to, data.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(this.check("exists", path));
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.nodes.get(this.check("isDirectory", path))?.kind === "dir";
  }

  async size(path: string): Promise<number> {
    return this.file("size", path, "Cannot retrieve length of file").data.length;
  }

  async list(dir: string): Promise<string[]> {
    const p = this.check("list", dir);
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError("Directory listing failed", p, "notFound");
    if (node.kind !== "dir") throw new FileSystemError("Directory listing failed", p, "notADirectory");
    // Names come in the map's insertion order, not sorted; a renamed entry moves to the end.
    return this.children(p).map((child) => child.slice(child.lastIndexOf("/") + 1));
  }

  async remove(path: string): Promise<void> {
    const p = this.check("remove", path);
    if (p === "/") throw new FileSystemError("Cannot delete the root directory", p, "io");
    if (!this.nodes.has(p)) return;
    for (const key of [...this.nodes.keys()]) {
      if (key === p || key.startsWith(`${p}/`)) this.nodes.delete(key);
    }
    this.watchers.announce("deleted", p);
  }

  async createDirectory(path: string): Promise<void> {
    const p = this.check("createDirectory", path);
    let current = "";
    for (const segment of p.split("/").filter(Boolean)) {
      current = `${current}/${segment}`;
      const node = this.nodes.get(current);
      if (node?.kind === "file") {
        // With a file at "/a", creating "/a" gives "exists" and creating "/a/b" gives
        // "notADirectory".
        const code = current === p ? "exists" : "notADirectory";
        throw new FileSystemError("Cannot create directory", p, code);
      }
      if (!node) {
        this.nodes.set(current, { kind: "dir" });
        this.watchers.announce("created", current);
      }
    }
  }

  watch(dir: string, listener: (change: FileChange) => void): () => void {
    // Without an operation name `check` skips the fault, so watching fails here only for a path
    // that is not absolute.
    return this.watchers.watch(this.check(undefined, dir), listener);
  }

  private check(operation: FileOperation | undefined, path: string): string {
    if (!isAbsolutePath(path)) throw new FileSystemError("Path is not absolute", path, "io");
    const p = normalizePath(path);
    const error = operation && this.fault?.(operation, p);
    if (error) throw error;
    return p;
  }

  /**
   * Returns the stored node itself, not a copy; callers that pass its bytes on must slice them
   * first.
   */
  private file(operation: FileOperation, path: string, message: string): { data: Uint8Array } {
    const p = this.check(operation, path);
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError(message, p, "notFound");
    if (node.kind !== "file") throw new FileSystemError(message, p, "isADirectory");
    return node;
  }

  private parent(path: string, message: string): void {
    const node = this.nodes.get(dirname(path));
    if (!node) throw new FileSystemError(message, path, "notFound");
    if (node.kind !== "file") return;
    throw new FileSystemError(message, path, "notADirectory");
  }

  /**
   * Stores `data` without copying, so the caller must hand over an array nobody else will change.
   * An overwrite puts a new node in the map and leaves the old bytes untouched.
   */
  private put(operation: FileOperation, path: string, data: Uint8Array): void {
    const p = this.check(operation, path);
    const existing = this.nodes.get(p);
    if (existing?.kind === "dir") throw new FileSystemError("Cannot open file", p, "isADirectory");
    this.parent(p, "Cannot open file");
    this.nodes.set(p, { kind: "file", data });
    this.watchers.announce(existing ? "modified" : "created", p);
  }

  private children(dir: string): string[] {
    return [...this.nodes.keys()].filter((key) => key !== "/" && dirname(key) === dir);
  }
}
