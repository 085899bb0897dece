import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordLogs } from "../core/database/test_fixtures";
import { hostClock } from "../testing/fake_platform";
import { PeriodicTaskScheduler } from "./periodic_task_scheduler";

const S = 1000;

function scheduler(task: () => Promise<void>) {
  return new PeriodicTaskScheduler({
    name: "test worker",
    intervalMs: 900 * S,
    timeoutMs: 300 * S,
    minCycleMs: 300 * S,
    maxCycleMs: 10_800 * S,
    clock: hostClock,
    task,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe("PeriodicTaskScheduler", () => {
  it("runs at start, then at the first check 900 s after each run began", async () => {
    const runs: number[] = [];
    const s = scheduler(async () => {
      runs.push(Date.now() / S);
    });
    s.start();
    await vi.advanceTimersByTimeAsync(2_000 * S);
    await s.stop();
    expect(runs).toEqual([0, 900, 1800]);
  });

  it("stops waiting for a run after 300 s and starts no other until it has ended", async () => {
    const runs: number[] = [];
    let finish: () => void = () => {};
    const s = scheduler(() => {
      runs.push(Date.now() / S);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    const logs = recordLogs();
    s.start();
    await vi.advanceTimersByTimeAsync(1_000 * S);
    expect(logs.records.map((r) => r.message)).toContain("task timed out after [300000ms]");
    expect(runs).toEqual([0]);
    finish();
    await vi.advanceTimersByTimeAsync(1_000 * S);
    logs.stop();
    await s.stop();
    expect(runs).toEqual([0, 1200]);
  });

  it("logs a failed run and keeps its schedule", async () => {
    let calls = 0;
    const s = scheduler(async () => {
      calls++;
      throw new Error("boom");
    });
    const logs = recordLogs();
    s.start();
    await vi.advanceTimersByTimeAsync(900 * S);
    logs.stop();
    await s.stop();
    expect(calls).toBe(2);
    expect(logs.records.filter((r) => r.message === "task failed")).toHaveLength(2);
  });

  it("stops at once and runs nothing more", async () => {
    let calls = 0;
    const s = scheduler(async () => {
      calls++;
    });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    await s.stop();
    await vi.advanceTimersByTimeAsync(5_000 * S);
    expect([calls, vi.getTimerCount()]).toEqual([1, 0]);
  });
});
