/*
 * Tests the log repository through its provider, with the real parser behind it and only the
 * platform replaced by recorded channels and a memory or Node file system. Reading the provider to
 * its end is what empties the two log files, so the tests of the stream and of clearing wait for
 * it first. Log events are then emitted by hand on the channel, and the values that come out are
 * compared together with the warnings logged on the way. Every test builds its own container, so
 * no repository or parsed line passes from one test to another.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { platformProvider } from "../../../core/platform_provider";
import { ProviderContainer, readFuture } from "../../../core/provider";
import type { FileSystem } from "../../../platform/file_system";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import { NodeFileSystem } from "../../../platform/node/node_file_system";
import type { Platform } from "../../../platform/platform";
import { PlatformException } from "../../../platform/platform_channels";
import { singboxChannels } from "../../../singbox/service/platform_singbox_service";
import { startupSteps } from "../../../startup_steps";
import { hostClock } from "../../../testing/fake_platform";
import { recordingChannels } from "../../../testing/recording_channels";
import type { LogEntity } from "../model/log_entity";
import { LogFailure, LogUnexpectedFailure } from "../model/log_failure";
import { logRepositoryProvider } from "./log_data_providers";
import { LogPathResolver, logPathResolverProvider } from "./log_path_resolver";
import type { LogRepository } from "./log_repository";
import { captureLogs } from "../../../testing/capture_logs";

const { records } = captureLogs();

function setUp(fileSystem: FileSystem = new MemoryFileSystem(), workingDir = "/work") {
  const rec = recordingChannels();
  // Only three platform members are filled in, and the double cast hides that from the type
  // checker. Code under test that starts to use a fourth member gets undefined at run time, so it
  // has to be added here.
  const platform = { channels: rec.channels, fileSystem, clock: hostClock } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      logPathResolverProvider.overrideWithValue(new LogPathResolver(workingDir)),
    ],
  });
  return { ...rec, container, fileSystem };
}

describe("init", () => {
  let tempRoot: string | undefined;
  // Only the Node case sets tempRoot, so the other tests pass through without touching the disk.
  // The reset keeps a later test from removing the same folder again.
  afterEach(async () => {
    if (tempRoot) await rm(tempRoot, { recursive: true, force: true });
    tempRoot = undefined;
  });

  it.each<{ name: string; make: () => Promise<{ fs: FileSystem; dir: string }> }>([
    { name: "memory", make: async () => ({ fs: new MemoryFileSystem(), dir: "/work" }) },
    {
      name: "Node",
      // The folder is made when the case runs, not when the table is built, so afterEach knows
      // about it and can remove it.
      make: async () => {
        tempRoot = await mkdtemp(join(tmpdir(), "logs-"));
        return { fs: new NodeFileSystem(), dir: tempRoot };
      },
    },
  ])("empties both files, and the open app log goes on from the start ($name)", async ({ make }) => {
    const { fs, dir } = await make();
    await fs.createDirectory(dir);
    await fs.writeText(`${dir}/box.log`, "old core lines\n");
    // The handle stays open while the file is emptied beneath it. The start-up line is 30 bytes
    // long: a handle that kept its own offset would write the next line at byte 30 of an empty
    // file and leave a gap before it. Appending has to follow the current end, which is 0 by then.
    const appLog = await fs.openAppend(`${dir}/app.log`);
    appLog.write("start-up line before the step\n");
    // Without the flush the old line could still be in a buffer when the file is emptied, and
    // would turn up afterwards in front of the new one.
    await appLog.flush();

    const { container } = setUp(fs, dir);
    await readFuture(container, logRepositoryProvider);
    appLog.write("first line after\n");
    await appLog.close();

    expect(await fs.readText(`${dir}/box.log`)).toBe("");
    expect(await fs.readText(`${dir}/app.log`)).toBe("first line after\n");
  });

  it("creates the working directory and both files when they are missing", async () => {
    const { container, fileSystem } = setUp(new MemoryFileSystem(), "/storage/emulated/0/nolve");
    await readFuture(container, logRepositoryProvider);
    expect(await fileSystem.isDirectory("/storage/emulated/0/nolve")).toBe(true);
    // The order of the names follows the steps of init: prepare truncates box.log, and only then
    // is app.log truncated.
    expect(await fileSystem.list("/storage/emulated/0/nolve")).toEqual(["box.log", "app.log"]);
  });

  it("fails the provider and the start-up step with the unexpected failure when a file can't be emptied", async () => {
    const fs = new MemoryFileSystem();
    const denied = new Error("read-only file system");
    // Only the truncation of app.log is refused, so prepare succeeds and the error arises in the
    // last step of init. Returning undefined lets an operation go ahead.
    fs.failWith((op, path) => (op === "truncate" && path.endsWith("app.log") ? denied : undefined));
    const { container } = setUp(fs);
    // The catch turns the rejection into a value that can be inspected. Should the step succeed,
    // its result lands here instead and the instance check below fails.
    const failure = await startupSteps.logsRepository(container).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LogUnexpectedFailure);
    expect((failure as LogUnexpectedFailure).error).toBe(denied);
    expect(String(failure)).toMatch(
      /^LogFailure\.unexpected\(error: read-only file system, stackTrace: Error/,
    );
    // Identity, not equality: a second run of init would build a new failure, so getting the same
    // object shows that the provider kept the first outcome.
    await expect(readFuture(container, logRepositoryProvider)).rejects.toBe(failure);
  });
});

describe("watchLogs and clearLogs", () => {
  const LOGS = singboxChannels.logs;

  async function repository() {
    const s = setUp();
    const repo: LogRepository = await readFuture(s.container, logRepositoryProvider);
    return { ...s, repo };
  }

  // Four events must give four values in the same order. The 7 spoils its whole batch, so "INFO a"
  // is not delivered either, and the last batch shows that the subscription outlived both
  // failures.
  it("parses each batch in order, turns a bad batch into a failure with a warning, and goes on", async () => {
    const { repo, emit, emitError } = await repository();
    const seen: E.Either<LogFailure, LogEntity[]>[] = [];
    repo.watchLogs().subscribe((v) => seen.push(v));
    emit(LOGS, ["WARN first", "plain"]);
    emit(LOGS, ["INFO a", 7]);
    emitError(LOGS, new PlatformException("closed", "log source closed"));
    emit(LOGS, ["ERROR later"]);

    // Cutting the text at the first comma drops the stack trace, which depends on where the code
    // runs.
    expect(seen.map((v) => (E.isRight(v) ? v.right.map(String) : String(v.left).split(",")[0]))).toEqual([
      [
        "LogEntity(level: LogLevel.warn, time: null, message: first)",
        "LogEntity(level: null, time: null, message: plain)",
      ],
      "LogFailure.unexpected(error: TypeError: log event: expected a list of texts",
      "LogFailure.unexpected(error: PlatformException(closed",
      ["LogEntity(level: LogLevel.error, time: null, message: later)"],
    ]);
    const warnings = records.filter((r) => r.loggerName === "LogRepositoryImpl");
    expect(warnings.map((r) => [r.level.name, r.message])).toEqual([
      ["Warning", "error watching logs"],
      ["Warning", "error watching logs"],
    ]);
    expect(warnings[0]!.error).toBeInstanceOf(TypeError);
    expect(warnings[0]!.stackTrace).toContain("TypeError");
  });

  // The repository keeps the entities of the previous batch by their line. "INFO b" is second in
  // the first batch and first in the next, and toBe proves it was taken from there rather than
  // parsed again into an equal entity.
  it("gives an unchanged line the same entity from one batch to the next", async () => {
    const { repo, emit } = await repository();
    const seen: LogEntity[][] = [];
    repo.watchLogs().subscribe((v) => E.isRight(v) && seen.push(v.right));
    emit(LOGS, ["INFO a", "INFO b"]);
    emit(LOGS, ["INFO b", "INFO c"]);
    expect(seen[1]![0]).toBe(seen[0]![1]);
    expect(seen[1]!.map((e) => e.message)).toEqual(["b", "c"]);
  });

  it("listens to the log channel only while subscribed", async () => {
    const { repo, listeners } = await repository();
    const subscription = repo.watchLogs().subscribe();
    expect(listeners(LOGS)).toBe(1);
    subscription.unsubscribe();
    expect(listeners(LOGS)).toBe(0);
  });

  // A reply given as a function is run at call time, so it can throw as the platform would. The
  // refused case is marked by a word, since its failure carries a stack trace made during the call
  // and can't be written out beforehand.
  it.each<{ name: string; reply: unknown; expected: E.Either<LogFailure, void> | "unexpected" }>([
    { name: "a success", reply: true, expected: E.right(undefined) },
    {
      name: "a platform refusal",
      reply: () => {
        throw new PlatformException("simulated_failure", "clear_logs failed");
      },
      expected: "unexpected",
    },
  ])("clears with clear_logs: $name", async ({ reply, expected }) => {
    const { repo, calls, replies } = await repository();
    replies.set("clear_logs", reply);
    // The first call only builds the task; the second pair of brackets runs it.
    const result = await repo.clearLogs()();
    expect(calls.map((c) => c.method)).toEqual(["clear_logs"]);
    if (expected === "unexpected") {
      // If the result is a success, the expression is false and the instance check fails, so the
      // test can't pass by skipping it.
      expect(E.isLeft(result) && result.left).toBeInstanceOf(LogUnexpectedFailure);
      expect(E.isLeft(result) && (result.left as LogUnexpectedFailure).error).toBeInstanceOf(
        PlatformException,
      );
    } else {
      expect(result).toEqual(expected);
    }
  });
});

describe("LogFailure", () => {
  // Two failures with the same error but different stack traces are unequal, and absent values
  // print as null.
  it("is equal by its error and stack trace and presents as the plain unexpected error", () => {
    expect(LogFailure.unexpected("x", "s").equals(LogFailure.unexpected("x", "s"))).toBe(true);
    expect(LogFailure.unexpected("x", "s").equals(LogFailure.unexpected("x", "t"))).toBe(false);
    expect(String(LogFailure.unexpected())).toBe("LogFailure.unexpected(error: null, stackTrace: null)");
  });
});
