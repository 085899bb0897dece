/*
 * Checks the exact text of console and file lines and what changes when debug mode is off. Records
 * run from a named logger through the global level to the root printer, which is the console alone
 * after preInit, or the console and a file after init. Level, printer and clock are shared by the
 * process, so each test sets them up and the reset afterwards undoes them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSink, FileSystem } from "../../platform/file_system";
import { Level, Logger, LoggerController } from "./index";

/**
 * Built from local parts (month 0 is January) and printed from local parts, so the expected time
 * is 13:45:12.345 in every time zone.
 */
const at = new Date(2026, 0, 2, 13, 45, 12, 345);

/** Just enough of a file system for the file printer. */
function createMemoryFileSystem() {
  const files = new Map<string, string>();
  const fs = {
    async createDirectory() {},
    async writeText(path: string, text: string) {
      files.set(path, text);
    },
    async readText(path: string) {
      return files.get(path) ?? "";
    },
    async openAppend(path: string, options?: { truncate?: boolean }): Promise<FileSink> {
      // Emptying happens only on opening; each later write adds to what the file holds.
      if (options?.truncate || !files.has(path)) files.set(path, "");
      return {
        write: (text) => files.set(path, (files.get(path) ?? "") + text),
        flush: async () => {},
        close: async () => {},
      };
    },
  };
  // The cast claims the whole interface, but only the four methods above exist; a printer that
  // used another would fail at run time.
  return fs as typeof fs & FileSystem;
}

describe("log lines", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    Logger.useClock(() => at);
  });
  afterEach(() => LoggerController.reset());

  // The tag is padded to ten characters and followed by one space: "[INFO]" has six, so five
  // spaces follow, and "[WARNING]" has nine, so two follow.
  it.each([
    ["info", Level.info, "13:45:12.345 [INFO]     [bootstrap] initializing [directories]"],
    ["debug", Level.debug, "13:45:12.345 [DEBUG]    [bootstrap] initializing [directories]"],
    ["warning", Level.warning, "13:45:12.345 [WARNING]  [bootstrap] initializing [directories]"],
    ["error", Level.error, "13:45:12.345 [ERROR]    [bootstrap] initializing [directories]"],
  ])("pads the %s tag so the logger name starts in one column", (_n, level, line) => {
    LoggerController.preInit((l) => lines.push(l));
    Logger.bootstrap.log(level, "initializing [directories]");
    expect(lines).toEqual([line]);
  });

  it("prints the stack trace as a second console output and never the error", () => {
    LoggerController.preInit((l) => lines.push(l));
    Logger.app.error("failed", new Error("inner"), "at a\nat b");
    // No stack is taken from the error itself; only the third argument is printed as one.
    Logger.app.error("no stack", new Error("inner"));
    expect(lines).toEqual([
      "13:45:12.345 [ERROR]    [app] failed",
      "at a\nat b",
      "13:45:12.345 [ERROR]    [app] no stack",
    ]);
  });

  it("writes the file line, then the error and the stack on lines of their own", async () => {
    const fs = createMemoryFileSystem();
    await fs.createDirectory("/w");
    // Text from an earlier run, which must be gone afterwards because the first record opens the
    // file emptied.
    await fs.writeText("/w/app.log", "old run\n");
    LoggerController.init("/w/app.log", fs, (l) => lines.push(l));
    Logger.bootstrap.info("initializing [app info]");
    Logger.get("Repo").warning("error adding profile", new Error("boom"));
    Logger.get("Repo").error("with stack", "plain", "at x");
    Logger.get("Repo").info({ a: 1 });
    // Records are written once the file has opened. Flush waits for the same opening and was
    // called after them, so their writes run first.
    await LoggerController.instance!.filePrinter!.flush();
    expect(await fs.readText("/w/app.log")).toBe(
      [
        "13:45:12.345 - [I] bootstrap: initializing [app info]",
        "13:45:12.345 - [W] Repo: error adding profile",
        "boom",
        "13:45:12.345 - [E] Repo: with stack",
        "plain",
        "at x",
        '13:45:12.345 - [I] Repo: {"a":1}',
        "",
      ].join("\n"),
    );
  });

  it("outside debug mode drops debug lines and stops writing the file", async () => {
    const fs = createMemoryFileSystem();
    await fs.createDirectory("/w");
    LoggerController.init("/w/app.log", fs, (l) => lines.push(l));
    Logger.bootstrap.info("before");
    await LoggerController.instance!.filePrinter!.flush();
    // The printer is removed while the level is still All and Info is set afterwards, so the debug
    // line about the removal still reaches the console but "hidden" does not.
    LoggerController.postInit(false);
    Logger.bootstrap.debug("hidden");
    Logger.bootstrap.info("shown");
    // Cuts off the twelve characters of the time and the space after it.
    expect(lines.map((l) => l.slice(13))).toEqual([
      "[INFO]     [bootstrap] before",
      "[DEBUG]    [LoggerController] removing [app] printer",
      "[INFO]     [bootstrap] shown",
    ]);
    expect(await fs.readText("/w/app.log")).toBe("13:45:12.345 - [I] bootstrap: before\n");
    expect(Logger.level).toBe(Level.info);
  });
});
