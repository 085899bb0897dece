/*
 * Checks the behaviour a `FileSystem` must show, as plain named cases with an async `run` that do
 * not depend on a test runner. A runner hands `run` a subject, and the case works below the
 * subject's directory through the interface alone, so one list serves different implementations.
 * Expected failures go through `isFailure`, which compares error codes and, where it matters, the
 * path. Cases about watching go through `watching`, which turns change callbacks into promises a
 * case can await between its steps.
 */
import { assert, assertEqual, assertRejects, type ContractCase } from "./contract";
import { type FileChange, type FileSystem, FileSystemError, type FileSystemErrorCode } from "./file_system";
import { joinPath } from "./paths";

/** A file system and a fresh, empty, existing directory of it for one case. */
export interface FileSystemSubject {
  /**
   * Cases reuse names such as "a.txt", and one expects an empty listing at its start, so a runner
   * must supply a new directory for each case.
   */
  readonly fs: FileSystem;
  readonly dir: string;
}

/**
 * Builds the check that `assertRejects` applies to the rejected value. The class is tested first
 * because `code` and `path` exist only on a `FileSystemError`. Leaving `path` out accepts an error
 * that names another path, such as the missing parent instead of the file.
 */
function isFailure(code: FileSystemErrorCode, path?: string) {
  return (error: unknown) => {
    assert(error instanceof FileSystemError, `expected a FileSystemError, got ${String(error)}`);
    assertEqual(error.code, code, `code of "${error.message}"`);
    if (path !== undefined) assertEqual(error.path, path, "path of the error");
  };
}

/** Collects the changes of a watched directory and waits for the one a case expects. */
function watching(fs: FileSystem, dir: string) {
  // Never trimmed, so its length can serve as a mark: passing that length to `until` as `from`
  // skips whatever was seen before.
  const seen: FileChange[] = [];
  const waiters: { match: (c: FileChange) => boolean; resolve: () => void }[] = [];
  const stop = fs.watch(dir, (change) => {
    seen.push(change);
    // Loops over a copy because matches are removed on the way. With two matching waiters in the
    // live array, removing the first would shift the second to index 0 while the loop moved on to
    // index 1, and it would never be woken.
    for (const w of [...waiters]) {
      if (w.match(change)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  });
  return {
    seen,
    stop,
    /** Resolves once a change for `path` of one of `kinds` has come, counting from `from`. */
    until(path: string, kinds: FileChange["kind"][], from = 0): Promise<void> {
      // Paths are compared as exact texts, so an adapter must report an entry just as `joinPath`
      // spells it.
      const match = (c: FileChange) => c.path === path && kinds.includes(c.kind);
      // The change may have come before the case asks for it; without this look back the promise
      // would wait for another one that may never come. There is no time limit here, so a change
      // that stays away leaves the case pending until the runner gives up.
      if (seen.slice(from).some(match)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

const text = (fs: FileSystem, path: string) => fs.readText(path);

export const fileSystemContract: ContractCase<FileSystemSubject>[] = [
  {
    name: "writes and reads text and bytes, each write replacing the whole content",
    async run({ fs, dir }) {
      const a = joinPath(dir, "a.txt");
      await fs.writeText(a, "héllo, wörld ✓\nsecond line");
      assertEqual(await text(fs, a), "héllo, wörld ✓\nsecond line");
      // The second text is shorter on purpose: an implementation that wrote over the old bytes
      // without cutting the file would leave the tail of the first text behind "short".
      await fs.writeText(a, "short");
      assertEqual(await text(fs, a), "short", "content after a shorter write");
      const b = joinPath(dir, "b.bin");
      // 255 and a lone 128 are not valid UTF-8, and 10 and 13 are line-end characters, so passing
      // the bytes through a text conversion would show up as a difference.
      const bytes = new Uint8Array([0, 255, 10, 13, 128]);
      await fs.writeBytes(b, bytes);
      // Alters the caller's array after the write has resolved. An implementation that kept a
      // reference instead of a copy would now read back 7 as the first byte.
      bytes[0] = 7;
      assertEqual(await fs.readBytes(b), new Uint8Array([0, 255, 10, 13, 128]), "bytes read back");
      assertEqual(await fs.size(a), 5, "size of the text file");
      assertEqual(await fs.size(joinPath(dir, "a.txt")), 5);
      await fs.writeText(a, "é");
      // One character, but two bytes in UTF-8, so returning the string's length would give 1 and
      // fail.
      assertEqual(await fs.size(a), 2, "size counts bytes, not characters");
    },
  },
  {
    name: "fails on a missing file or directory with notFound and the path",
    async run({ fs, dir }) {
      const missing = joinPath(dir, "missing.txt");
      const other = joinPath(dir, "other.txt");
      // The rows hold functions, not promises, so an operation starts only when its turn comes and
      // its rejection is handled at once. For `copy` and `rename` the error has to name the
      // source, not the target.
      const rows: [string, () => Promise<unknown>][] = [
        ["readText", () => fs.readText(missing)],
        ["readBytes", () => fs.readBytes(missing)],
        ["size", () => fs.size(missing)],
        ["copy", () => fs.copy(missing, other)],
        ["rename", () => fs.rename(missing, other)],
        ["list", () => fs.list(missing)],
      ];
      for (const [what, run] of rows) await assertRejects(run, isFailure("notFound", missing), what);
      assertEqual(await fs.exists(other), false, "a failed copy or rename leaves no target");
    },
  },
  {
    name: "refuses to write into a directory that does not exist",
    async run({ fs, dir }) {
      const deep = joinPath(dir, "no", "such", "file.txt");
      // No path is passed to the check here, because the error may name the file or the parent
      // that is missing.
      await assertRejects(() => fs.writeText(deep, "x"), isFailure("notFound"), "writeText");
      await assertRejects(() => fs.openAppend(deep), isFailure("notFound"), "openAppend");
      await assertRejects(() => fs.truncate(deep), isFailure("notFound"), "truncate");
      // Looks at the topmost missing directory: if "no" is absent, nothing below it can have been
      // made either.
      assertEqual(await fs.exists(joinPath(dir, "no")), false, "no parent made on the way");
    },
  },
  {
    name: "tells files from directories and refuses to treat one as the other",
    async run({ fs, dir }) {
      const file = joinPath(dir, "f.txt");
      const sub = joinPath(dir, "sub");
      await fs.writeText(file, "x");
      await fs.createDirectory(sub);
      assertEqual(
        await Promise.all([fs.exists(file), fs.exists(sub), fs.exists(joinPath(dir, "none"))]),
        [true, true, false],
        "exists of file, directory, missing",
      );
      // A missing path gives false here instead of a rejection, unlike `size` or `list`, so
      // callers can ask without checking `exists` first.
      assertEqual(
        await Promise.all([fs.isDirectory(file), fs.isDirectory(sub), fs.isDirectory(joinPath(dir, "none"))]),
        [false, true, false],
        "isDirectory of file, directory, missing",
      );
      await assertRejects(() => fs.readText(sub), isFailure("isADirectory"), "readText of a directory");
      await assertRejects(
        () => fs.writeText(sub, "x"),
        isFailure("isADirectory"),
        "writeText over a directory",
      );
      await assertRejects(() => fs.size(sub), isFailure("isADirectory"), "size of a directory");
      await assertRejects(
        () => fs.copy(sub, joinPath(dir, "c")),
        isFailure("isADirectory"),
        "copy a directory",
      );
      await assertRejects(() => fs.list(file), isFailure("notADirectory"), "list of a file");
      assertEqual(await fs.isDirectory(sub), true, "the directory is still there");
    },
  },
  {
    name: "creates a directory with its parents, accepts an existing one and refuses a file in the way",
    async run({ fs, dir }) {
      const deep = joinPath(dir, "a", "b", "c");
      await fs.createDirectory(deep);
      // The same call again must resolve, which lets callers create a directory without looking
      // first.
      await fs.createDirectory(deep);
      assertEqual(await fs.isDirectory(deep), true);
      assertEqual(await fs.list(joinPath(dir, "a")), ["b"], "entries of the middle directory");
      const file = joinPath(dir, "plain");
      await fs.writeText(file, "x");
      await assertRejects(() => fs.createDirectory(file), isFailure("exists"), "over a file");
      // The position of the file decides the code: as the last part of the path it gives `exists`,
      // as a parent of the requested directory it gives `notADirectory`.
      await assertRejects(
        () => fs.createDirectory(joinPath(file, "below")),
        isFailure("notADirectory"),
        "below a file",
      );
      assertEqual(await text(fs, file), "x", "the file in the way is untouched");
    },
  },
  {
    name: "lists the names of the entries one level down",
    async run({ fs, dir }) {
      assertEqual(await fs.list(dir), [], "an empty directory");
      await fs.writeText(joinPath(dir, "b.json"), "{}");
      await fs.writeText(joinPath(dir, "a.db"), "");
      await fs.createDirectory(joinPath(dir, "geo-assets", "inner"));
      // Sorted before comparing because the order of a listing is left open. The nested "inner"
      // must not appear, as only one level is listed.
      assertEqual((await fs.list(dir)).sort(), ["a.db", "b.json", "geo-assets"]);
    },
  },
  {
    name: "appends in order across flushes, and drops writes after close",
    async run({ fs, dir }) {
      const log = joinPath(dir, "app.log");
      const sink = await fs.openAppend(log);
      assertEqual(await fs.exists(log), true, "opening creates the file");
      sink.write("one\n");
      sink.write("two\n");
      // `write` returns nothing to await, so the file may be read only after a `flush` or `close`
      // has resolved.
      await sink.flush();
      assertEqual(await text(fs, log), "one\ntwo\n", "content after the first flush");
      // Fifty writes are queued without waiting, and `close` alone has to bring them to the file.
      // The expected text "0,1,2," up to "49," reveals both a lost and a reordered write.
      for (let i = 0; i < 50; i++) sink.write(`${i},`);
      await sink.close();
      // Must neither throw nor reach the file; the comparison below would show "late" at the end.
      sink.write("late");
      const numbers = Array.from({ length: 50 }, (_, i) => `${i},`).join("");
      assertEqual(await text(fs, log), `one\ntwo\n${numbers}`, "content after close");
      const again = await fs.openAppend(log);
      again.write("more");
      await again.close();
      assertEqual(await text(fs, log), `one\ntwo\n${numbers}more`, "reopening appends");
    },
  },
  {
    name: "empties the file when opened to append with truncate",
    async run({ fs, dir }) {
      const log = joinPath(dir, "box.log");
      await fs.writeText(log, "from the last run\n");
      const sink = await fs.openAppend(log, { truncate: true });
      // Read before anything is written to the sink, so the emptying must be finished when
      // `openAppend` resolves and may not wait for the first write.
      assertEqual(await text(fs, log), "", "emptied at open");
      sink.write("fresh\n");
      await sink.close();
      assertEqual(await text(fs, log), "fresh\n");
    },
  },
  {
    name: "keeps appending at the end after another writer emptied the file",
    async run({ fs, dir }) {
      const log = joinPath(dir, "app.log");
      const sink = await fs.openAppend(log, { truncate: true });
      sink.write("before the truncation\n");
      // The flush fixes the order: text still queued at this point could otherwise land after the
      // truncation and stay in the file.
      await sink.flush();
      // Empties the file by path while the sink is still open. A sink that kept its own offset
      // would go on at byte 22, the length of the first line, instead of at 0.
      await fs.truncate(log);
      sink.write("after\n");
      await sink.close();
      // No filler where the old content was: the next write lands at the new end.
      assertEqual(await text(fs, log), "after\n");
    },
  },
  {
    name: "truncates a file to empty, or creates it empty",
    async run({ fs, dir }) {
      const a = joinPath(dir, "a.log");
      await fs.writeText(a, "content");
      await fs.truncate(a);
      assertEqual(await fs.size(a), 0, "size after truncate");
      const b = joinPath(dir, "b.log");
      await fs.truncate(b);
      assertEqual(await text(fs, b), "", "a missing file is created empty");
    },
  },
  {
    name: "renames a file over an existing one and moves a directory with its content",
    async run({ fs, dir }) {
      const temp = joinPath(dir, "geoip.db.tmp");
      const final = joinPath(dir, "geoip.db");
      await fs.writeText(final, "old");
      await fs.writeText(temp, "new");
      // The target already exists, so the rename has to replace it and not fail with `exists`.
      await fs.rename(temp, final);
      assertEqual(await text(fs, final), "new", "the target holds the moved content");
      assertEqual(await fs.exists(temp), false, "the source is gone");
      const from = joinPath(dir, "configs");
      // The content sits two levels down, so an implementation that stores entries by full path
      // must rewrite the paths of all descendants, not just the direct entries.
      await fs.createDirectory(joinPath(from, "nested"));
      await fs.writeText(joinPath(from, "nested", "p.json"), "{}");
      const to = joinPath(dir, "moved");
      await fs.rename(from, to);
      assertEqual(await text(fs, joinPath(to, "nested", "p.json")), "{}", "moved content");
      assertEqual(await fs.exists(from), false, "the old directory is gone");
      // Here the source exists and the target's parent is what is missing. The source must
      // survive, since the caller would otherwise lose the only copy of the data.
      await assertRejects(
        () => fs.rename(final, joinPath(dir, "none", "x")),
        isFailure("notFound"),
        "into a missing dir",
      );
      assertEqual(await text(fs, final), "new", "a failed rename keeps the source");
    },
  },
  {
    name: "copies a file over an existing one and leaves the source",
    async run({ fs, dir }) {
      const src = joinPath(dir, "src.db");
      const dst = joinPath(dir, "dst.db");
      await fs.writeBytes(src, new Uint8Array([1, 2, 3]));
      await fs.writeText(dst, "something longer than three bytes");
      await fs.copy(src, dst);
      assertEqual(await fs.readBytes(dst), new Uint8Array([1, 2, 3]), "the copy");
      assertEqual(await fs.readBytes(src), new Uint8Array([1, 2, 3]), "the source");
      // Changes the source after the copy, which exposes a copy that merely shares its buffer or
      // its file with the source.
      await fs.writeText(src, "changed");
      assertEqual(await fs.readBytes(dst), new Uint8Array([1, 2, 3]), "the copy is not linked to the source");
    },
  },
  {
    name: "removes files and whole directories, and takes a missing path as done",
    async run({ fs, dir }) {
      const file = joinPath(dir, "f.json");
      const tree = joinPath(dir, "tree");
      await fs.writeText(file, "{}");
      await fs.createDirectory(joinPath(tree, "a", "b"));
      await fs.writeText(joinPath(tree, "a", "b", "leaf.txt"), "x");
      await fs.remove(file);
      await fs.remove(tree);
      await fs.remove(joinPath(dir, "never-there"));
      // Here the parent is missing as well, and that too counts as already removed.
      await fs.remove(joinPath(dir, "never", "there"));
      assertEqual(await fs.list(dir), [], "nothing left");
    },
  },
  {
    name: "refuses relative paths",
    async run({ fs }) {
      // The code is `io` and not `notFound`: a relative path is turned down for its form, not
      // looked up against some working directory.
      await assertRejects(() => fs.readText("configs/a.json"), isFailure("io"), "readText");
      await assertRejects(() => fs.writeText("a.json", "x"), isFailure("io"), "writeText");
    },
  },
  {
    name: "reports additions, changes and removals of a watched directory's entries",
    async run({ fs, dir }) {
      // The watch starts before the first write. Changes may arrive after an operation has
      // resolved, so each step waits with `until` before the next one relies on it.
      const w = watching(fs, dir);
      try {
        const a = joinPath(dir, "a.db");
        await fs.writeText(a, "1");
        // Either kind is accepted, because a write that creates a file may be reported as a
        // creation, a modification or both.
        await w.until(a, ["created", "modified"]);
        // Without this mark the next wait would be answered at once by the change that the first
        // write caused.
        let mark = w.seen.length;
        await fs.writeText(a, "22");
        await w.until(a, ["modified", "created"], mark);
        // One mark is enough for the remaining steps, since each waits for a different mix of path
        // and kind. The look back in `until` also makes it irrelevant which half of the rename is
        // reported first.
        mark = w.seen.length;
        const log = joinPath(dir, "box.log");
        const sink = await fs.openAppend(log);
        sink.write("line\n");
        await sink.close();
        await w.until(log, ["created", "modified"], mark);
        const moved = joinPath(dir, "b.db");
        await fs.rename(a, moved);
        await w.until(moved, ["created", "modified"], mark);
        await w.until(a, ["deleted"], mark);
        await fs.remove(moved);
        await w.until(moved, ["deleted"], mark);
        assert(
          w.seen.every((c) => c.path.startsWith(`${dir}/`)),
          `every change names an entry of the directory: ${JSON.stringify(w.seen)}`,
        );
      } finally {
        w.stop();
      }
    },
  },
  {
    name: "reports nothing more once the watch is stopped",
    async run({ fs, dir }) {
      const first = watching(fs, dir);
      first.stop();
      // Absence cannot be awaited, so a second watch of the same directory tells when the change
      // has been delivered. It also shows that stopping one watch leaves another one running.
      const second = watching(fs, dir);
      try {
        const a = joinPath(dir, "a.txt");
        await fs.writeText(a, "x");
        await second.until(a, ["created", "modified"]);
        assertEqual(first.seen, [], "changes seen by the stopped watch");
      } finally {
        second.stop();
      }
    },
  },
];
