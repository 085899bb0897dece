/*
 * Runs the shared contract cases against the in-memory and the Node file system, then tests what
 * concerns one of them alone: injected faults and a watch that cannot start. An adapter is listed
 * as a factory, called once per case, so no case sees another's files.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileSystemContract, type FileSystemSubject } from "./file_system.contract";
import { FileSystemError } from "./file_system";
import { MemoryFileSystem } from "./memory/memory_file_system";
import { NodeFileSystem } from "./node/node_file_system";

const roots: string[] = [];
afterAll(async () => {
  // `force` keeps a directory that is already gone from failing the clean-up.
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
});

let count = 0;
const adapters: [string, () => Promise<FileSystemSubject>][] = [
  [
    "memory",
    async () => {
      const fs = new MemoryFileSystem();
      const dir = `/device/case-${++count}`;
      await fs.createDirectory(dir);
      return { fs, dir };
    },
  ],
  [
    "node",
    async () => {
      const dir = await mkdtemp(join(tmpdir(), "nolve-fs-"));
      roots.push(dir);
      return { fs: new NodeFileSystem(), dir };
    },
  ],
];

describe.each(adapters)("file system: %s", (_name, subject) => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))("%s", async (_n, c) => {
    await c.run(await subject());
  });
});

describe("the memory file system's faults", () => {
  it("fails the chosen operation and leaves the file as it was", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText("/a.txt", "kept");
    // The hook stays installed; it returns undefined for other paths, so the write to "/b.txt"
    // goes through.
    fs.failWith((op, path) => (op === "writeText" && path === "/a.txt" ? new Error("disk full") : undefined));
    await expect(fs.writeText("/a.txt", "lost")).rejects.toThrow("disk full");
    await fs.writeText("/b.txt", "other files still work");
    expect(await fs.readText("/a.txt")).toBe("kept");
  });
});

describe("the node file system", () => {
  it("refuses to watch a directory that is not there", async () => {
    const fs = new NodeFileSystem();
    // `watch` returns its stop function directly, not a promise, so the failure is thrown at the
    // call.
    expect(() => fs.watch(join(tmpdir(), "nolve-no-such-dir", "x"), () => {})).toThrow(FileSystemError);
  });
});
