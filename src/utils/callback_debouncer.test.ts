/*
 * Checks which callbacks a debouncer runs and when. The first two tests move a fake clock by hand;
 * the last passes in its own timer and fires a callback directly, so no time passes at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DebounceTimer } from "./callback_debouncer";
import { CallbackDebouncer } from "./callback_debouncer";

describe("CallbackDebouncer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs only the last of three calls 100 ms apart, 200 ms after it", () => {
    const debouncer = new CallbackDebouncer(200);
    const ran: string[] = [];
    debouncer.call(() => ran.push("first"));
    vi.advanceTimersByTime(100);
    debouncer.call(() => ran.push("second"));
    vi.advanceTimersByTime(100);
    debouncer.call(() => ran.push("third"));
    // The third call came at 200 ms and is due at 400; this stops at 399, and one more millisecond
    // runs it.
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["third"]);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["third"]);
  });

  it("runs calls further apart than the delay each", () => {
    const debouncer = new CallbackDebouncer(200);
    const ran: number[] = [];
    debouncer.call(() => ran.push(1));
    // The first callback runs exactly at its delay, before the second call could cancel it.
    vi.advanceTimersByTime(200);
    debouncer.call(() => ran.push(2));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual([1, 2]);
  });

  it("uses the timer it is given", () => {
    const scheduled: Array<() => void> = [];
    const cleared: unknown[] = [];
    const timer: DebounceTimer = {
      // `push` returns the new length, so the handles are 1 and 2, and the second call must clear
      // handle 1.
      setTimeout: (fn) => scheduled.push(fn),
      clearTimeout: (handle) => cleared.push(handle),
    };
    const debouncer = new CallbackDebouncer(50, timer);
    let runs = 0;
    debouncer.call(() => runs++);
    debouncer.call(() => runs++);
    expect(cleared).toEqual([1]);
    scheduled[1]!();
    expect(runs).toBe(1);
  });
});
