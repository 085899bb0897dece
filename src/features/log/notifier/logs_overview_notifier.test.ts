/*
 * Tests the notifier behind the log page on a fake clock, from raw lines on the core's channel to
 * the state a listener is shown. A batch passes through the repository and a 250 ms throttle, then
 * the text and level filters, and comes out newest first. Pausing, leaving the page and clearing
 * each act on that path, and the tests move the clock to the millisecond where a change is due.
 * The captured log lines show which steps the notifier itself took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../../../core/platform_provider";
import {
  type AsyncValue,
  ProviderContainer,
  type ProviderSubscription,
  readFuture,
} from "../../../core/provider";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import type { Platform } from "../../../platform/platform";
import { PlatformException } from "../../../platform/platform_channels";
import { singboxChannels } from "../../../singbox/service/platform_singbox_service";
import { hostClock } from "../../../testing/fake_platform";
import { recordingChannels } from "../../../testing/recording_channels";
import { logRepositoryProvider } from "../data/log_data_providers";
import { LogPathResolver, logPathResolverProvider } from "../data/log_path_resolver";
import type { LogEntity } from "../model/log_entity";
import { LogUnexpectedFailure } from "../model/log_failure";
import type { LogLevel } from "../model/log_level";
import { type LogsOverviewState, logsOverviewNotifierProvider } from "./logs_overview_notifier";
import { captureLogs } from "../../../testing/capture_logs";

const LOGS = singboxChannels.logs;

// The fake clock must be in place before setUp builds the container, or the notifier's timers
// would run in real time and advancing the clock would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const { linesOf } = captureLogs();

const notifierLines = () => linesOf("LogsOverviewNotifier");

/** The page's view of the notifier: one listener, and every state it was shown. */
async function setUp() {
  const rec = recordingChannels();
  rec.replies.set("clear_logs", true);
  const platform = {
    channels: rec.channels,
    fileSystem: new MemoryFileSystem(),
    clock: hostClock,
  } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      logPathResolverProvider.overrideWithValue(new LogPathResolver("/work")),
    ],
  });
  // The repository is finished before the page listens, so emptying the files takes no part in the
  // timings that follow.
  await readFuture(container, logRepositoryProvider);
  const shown: LogsOverviewState[] = [];
  let page: ProviderSubscription<LogsOverviewState> | undefined;
  const open = async () => {
    // With fireImmediately the state at the moment of listening is recorded too, so shown holds an
    // entry before any batch arrives. Tests that count states therefore compare with an earlier
    // length or filter by type.
    page = container.listen(logsOverviewNotifierProvider, (_, next) => shown.push(next), {
      fireImmediately: true,
    });
    // Advancing by 0 runs the work already due without moving the clock, so each test counts its
    // milliseconds from a settled start.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Closing drops only the page's listener. The container lives on, and with it the notifier until
  // its time away runs out.
  const close = () => page?.close();
  await open();
  return {
    ...rec,
    container,
    shown,
    open,
    close,
    // Notifier and state are read afresh on each call, since a long absence disposes the notifier
    // and the next visit builds another. A reference held across that point would be to the old
    // one.
    notifier: () => container.read(logsOverviewNotifierProvider.notifier),
    state: () => container.read(logsOverviewNotifierProvider),
    /** The core sends its whole buffer, oldest first. */
    send: (...lines: string[]) => rec.emit(LOGS, lines),
  };
}

/**
 * Without data this gives the type, such as "loading", so a failed comparison names the state the
 * list was in.
 */
const messages = (logs: AsyncValue<readonly LogEntity[]>) =>
  logs.type === "data" ? logs.value.map((e) => e.message) : logs.type;

describe("the live list", () => {
  it("starts loading and shows the first batch, newest first, 250 ms after it arrives", async () => {
    const s = await setUp();
    expect(s.state().logs.type).toBe("loading");
    expect(s.state().paused).toBe(false);
    s.send("INFO one", "INFO two", "INFO three");
    await vi.advanceTimersByTimeAsync(249);
    expect(s.state().logs.type).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(messages(s.state().logs)).toEqual(["three", "two", "one"]);
    expect(notifierLines()).toEqual(["Debug: adding listeners"]);
  });

  // The batches arrive at 0, 100 and 200 ms, and the one list appears at 250 ms. The window runs
  // from the first batch and is not restarted by later ones, so a steady stream of lines can't
  // hold the list back forever. A timer restarted by each batch would show nothing before 450 ms.
  it("passes on only the newest batch of a burst", async () => {
    const s = await setUp();
    s.send("INFO a");
    await vi.advanceTimersByTimeAsync(100);
    s.send("INFO a", "INFO b");
    await vi.advanceTimersByTimeAsync(100);
    s.send("INFO a", "INFO b", "INFO c");
    await vi.advanceTimersByTimeAsync(50);
    expect(s.shown.filter((st) => st.logs.type === "data").map((st) => messages(st.logs))).toEqual([
      ["c", "b", "a"],
    ]);
  });

  // The error waits for the same 250 ms window as a list does, and it doesn't end the stream.
  it("shows a bad batch as the error, and the next batch as the list again", async () => {
    const s = await setUp();
    s.emitError(LOGS, new PlatformException("closed"));
    await vi.advanceTimersByTimeAsync(250);
    const logs = s.state().logs;
    expect(logs.type === "error" && logs.error).toBeInstanceOf(LogUnexpectedFailure);
    s.send("WARN back");
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["back"]);
  });
});

describe("filters", () => {
  const batch = [
    "TRACE t",
    "DEBUG d",
    "INFO i",
    "WARN w",
    "ERROR e",
    "FATAL f",
    "PANIC p",
    "no level error here",
  ];

  // The letters are typed at 0, 60 and 120 ms, and each restarts the 200 ms wait. The loop ends at
  // 180 ms, 60 ms after the last letter, so another 139 ms makes 199 and one more reaches the
  // limit.
  it("recomputes once, 200 ms after three letters typed quickly", async () => {
    const s = await setUp();
    s.send("INFO error one", "INFO Error two", "INFO other");
    await vi.advanceTimersByTimeAsync(250);
    const before = s.shown.length;
    for (const text of ["e", "er", "err"]) {
      s.notifier().filterMessage(text);
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(s.shown.length).toBe(before);
    // 199 ms after the last letter nothing has changed; at 200 ms the list follows.
    await vi.advanceTimersByTimeAsync(139);
    expect(s.shown.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one more state: the filter text and the filtered list arrive together, so no
    // listener sees one without the other.
    expect(s.shown.length).toBe(before + 1);
    // Case-sensitive: "Error two" does not match "err".
    expect(messages(s.state().logs)).toEqual(["error one"]);
    expect(s.state().filter).toBe("err");
  });

  // The last line of the batch contains "error" but has no level, because the parser takes only a
  // word in capitals at the very start. A line without a level passes every level filter.
  it.each<{ name: string; level: LogLevel | undefined; shown: string[] }>([
    {
      name: "info hides trace and debug, keeps the rest and lines without a level",
      level: "info",
      shown: ["no level error here", "p", "f", "e", "w", "i"],
    },
    {
      name: "error lets fatal and panic through",
      level: "error",
      shown: ["no level error here", "p", "f", "e"],
    },
    {
      name: "none (All) shows every line",
      level: undefined,
      shown: ["no level error here", "p", "f", "e", "w", "i", "d", "t"],
    },
  ])("level $name", async ({ level, shown }) => {
    const s = await setUp();
    s.send(...batch);
    await vi.advanceTimersByTimeAsync(250);
    // Setting another level first makes the undefined case a real change back to all lines, not a
    // repeat of the starting value.
    s.notifier().filterLevel("warn");
    s.notifier().filterLevel(level);
    // No time is advanced before this check: the level filter works at once, while the text filter
    // waits for typing to stop.
    expect(messages(s.state().logs)).toEqual(shown);
    expect(s.state().levelFilter).toBe(level);
  });

  // While the list is loading, the state shows neither filter, but the notifier remembers both. Of
  // the three lines, "keep me" then falls to the level filter and "drop" to the text filter.
  it("keeps a text filter set while loading out of the state, but applies it to the first batch", async () => {
    const s = await setUp();
    s.notifier().filterMessage("keep");
    s.notifier().filterLevel("warn");
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state().filter).toBe("");
    expect(s.state().levelFilter).toBeUndefined();
    s.send("INFO keep me", "WARN keep this", "WARN drop");
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["keep this"]);
  });
});

describe("pause, leaving and coming back", () => {
  // Two batches arrive during the pause. Since each one is the whole buffer, showing only the
  // newest after resuming loses no line.
  it("holds batches back while paused and shows the newest within 250 ms of resuming", async () => {
    const s = await setUp();
    s.send("INFO 1");
    await vi.advanceTimersByTimeAsync(250);
    s.notifier().pause();
    expect(s.state().paused).toBe(true);
    s.send("INFO 1", "INFO 2");
    await vi.advanceTimersByTimeAsync(1000);
    s.send("INFO 1", "INFO 2", "INFO 3");
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages(s.state().logs)).toEqual(["1"]);

    s.notifier().resume();
    expect(s.state().paused).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["3", "2", "1"]);
    // The slice skips the "adding listeners" line written when the page first opened.
    expect(notifierLines().slice(1)).toEqual(["Debug: pausing", "Debug: resuming"]);
  });

  // The batch arrives at 0 ms and would be shown at 250, but the pause comes at 100. It must be
  // held, not dropped: no further batch is sent, so after resuming the list can only come from
  // this one.
  it("does not let a batch already in the throttle through once paused", async () => {
    const s = await setUp();
    s.send("INFO early");
    await vi.advanceTimersByTimeAsync(100);
    s.notifier().pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state().logs.type).toBe("loading");
    s.notifier().resume();
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["early"]);
  });

  it("keeps entries, filters and the paused flag after 10 s away, and resets after 30 s", async () => {
    const s = await setUp();
    s.send("INFO a", "WARN b");
    await vi.advanceTimersByTimeAsync(250);
    s.notifier().filterLevel("warn");
    s.notifier().filterMessage("b");
    await vi.advanceTimersByTimeAsync(200);
    s.notifier().pause();
    const kept = s.state();

    s.close();
    await vi.advanceTimersByTimeAsync(10_000);
    await s.open();
    // Ten seconds is within the 20 s the notifier is kept. Being the same object, the state shows
    // that coming back neither rebuilt nor changed anything, and the user's pause still holds.
    expect(s.state()).toBe(kept);
    expect(s.state().paused).toBe(true);

    s.close();
    await vi.advanceTimersByTimeAsync(30_000);
    // After 30 s the notifier is gone and has released the core's channel, so the next visit
    // starts from loading with no filter and no pause.
    expect(s.listeners(LOGS)).toBe(0);
    await s.open();
    expect(s.state().logs.type).toBe("loading");
    expect(s.state().filter).toBe("");
    expect(s.state().paused).toBe(false);
    expect(notifierLines()).toContain("Debug: disposing");
  });

  // The channel listener is checked as well as the log line, because an abandoned notifier that
  // kept listening would go on parsing every batch. One millisecond separates the two outcomes.
  it("is disposed exactly 20 s after the page was left", async () => {
    const s = await setUp();
    s.send("INFO a");
    await vi.advanceTimersByTimeAsync(250);
    s.close();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.listeners(LOGS)).toBe(1);
    expect(notifierLines()).not.toContain("Debug: disposing");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.listeners(LOGS)).toBe(0);
    expect(notifierLines()).toContain("Debug: disposing");
  });

  it("pauses the stream while away and resumes it with the newest batch on return", async () => {
    const s = await setUp();
    s.send("INFO 1");
    await vi.advanceTimersByTimeAsync(250);
    s.close();
    // Lets the notifier handle the page's leaving before the next batch is sent.
    await vi.advanceTimersByTimeAsync(0);
    s.send("INFO 1", "INFO 2");
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages(s.state().logs)).toEqual(["1"]);
    await s.open();
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["2", "1"]);
    // Leaving and returning write the same two lines as a pause and resume by the user.
    expect(notifierLines().slice(1)).toEqual(["Debug: pausing", "Debug: resuming"]);
  });

  it("stays paused on return when the user had paused", async () => {
    const s = await setUp();
    s.notifier().pause();
    s.close();
    await vi.advanceTimersByTimeAsync(1000);
    await s.open();
    s.send("INFO later");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state().logs.type).toBe("loading");
    // Only one "pausing" and no "resuming": leaving while already paused doesn't pause a second
    // time, and returning doesn't undo what the user chose.
    expect(notifierLines().slice(1)).toEqual(["Debug: pausing"]);
  });
});

describe("clear", () => {
  // The emptied list is checked without advancing the clock, so it doesn't wait for the throttle.
  // The text filter outlives the clearing: of the next batch, "x3" is shown and "y" is not.
  it("empties the list at once after the core took it; the next batch refills it", async () => {
    const s = await setUp();
    s.notifier().filterMessage("x");
    s.send("INFO x1", "INFO x2");
    await vi.advanceTimersByTimeAsync(250);
    await s.notifier().clear();
    expect(s.calls.map((c) => c.method)).toEqual(["clear_logs"]);
    expect(messages(s.state().logs)).toEqual([]);
    s.send("INFO x3", "INFO y");
    await vi.advanceTimersByTimeAsync(250);
    expect(messages(s.state().logs)).toEqual(["x3"]);
  });

  it("logs a refused clear and leaves the view as it was", async () => {
    const s = await setUp();
    s.send("INFO kept");
    await vi.advanceTimersByTimeAsync(250);
    // Replaces the successful reply that setUp registered, so this clear is refused.
    s.replies.set("clear_logs", () => {
      throw new PlatformException("simulated_failure", "clear_logs failed");
    });
    const before = s.state();
    await s.notifier().clear();
    // The same state object as before: a refusal is only logged, and the page keeps its list
    // instead of showing an error.
    expect(s.state()).toBe(before);
    expect(notifierLines().slice(-2)).toEqual(["Debug: clearing", "Warning: error clearing logs"]);
  });
});
