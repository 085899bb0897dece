import type { FileChange } from "./file_system";
import { dirname, normalizePath } from "./paths";

/**
 * Listeners by watched directory, for adapters whose storage raises no change events of its
 * own: they announce each change they make.
 */
export class FileWatchers {
  private readonly byDir = new Map<string, Set<(change: FileChange) => void>>();

  watch(dir: string, listener: (change: FileChange) => void): () => void {
    const key = normalizePath(dir);
    let set = this.byDir.get(key);
    if (!set) {
      set = new Set();
      this.byDir.set(key, set);
    }
    // A wrapper per call, so that watching twice with one function gives two watches.
    const own = (change: FileChange) => listener(change);
    set.add(own);
    return () => {
      set.delete(own);
      if (set.size === 0 && this.byDir.get(key) === set) this.byDir.delete(key);
    };
  }

  announce(kind: FileChange["kind"], path: string): void {
    const set = this.byDir.get(dirname(path));
    if (!set) return;
    const change: FileChange = { kind, path };
    for (const listener of [...set]) {
      try {
        listener(change);
      } catch (e) {
        // A failing listener must not stop the others or fail the write that announced it.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
