/*
 * Checks the tracker behind the mutation hook without React, then the value type it hands out. The
 * tracker tests subscribe a recorder, feed in promises they settle by hand, let the callbacks run,
 * and compare the recorded status types with the expected sequence. The last two tables pin down
 * equality and printed text of the statuses.
 */
import { describe, expect, it } from "vitest";
import { AsyncMutation } from "../model/async_mutation";
import { MutationTracker } from "./use_mutation";

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; that is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A `setImmediate` callback runs after the pending promise callbacks, so the tracker has seen
 * every settled future by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Subscribing does not call the listener, so `seen` starts empty and the initial idle never shows
 * up in it.
 */
function track() {
  const tracker = new MutationTracker();
  const seen: string[] = [];
  tracker.subscribe(() => seen.push(tracker.getSnapshot().type));
  return { tracker, seen };
}

describe("MutationTracker", () => {
  it("is idle until a future is given", () => {
    expect(new MutationTracker().getSnapshot().type).toBe("idle");
  });

  it("goes from in progress to success, or to fail with the error and its stack", async () => {
    const ok = track();
    const d = deferred<number>();
    expect(ok.tracker.setFuture(d.promise)).toBe(d.promise);
    d.resolve(1);
    await settle();
    expect(ok.seen).toEqual(["inProgress", "success"]);

    const bad = track();
    const error = new Error("select failed");
    bad.tracker.setFuture(Promise.reject(error));
    await settle();
    expect(bad.seen).toEqual(["inProgress", "fail"]);
    expect(bad.tracker.getSnapshot()).toEqual(AsyncMutation.fail(error, error.stack));
  });

  it("follows only the latest future: an earlier one's failure is never reported", async () => {
    const { tracker, seen } = track();
    const first = deferred<void>();
    const second = deferred<void>();
    tracker.setFuture(first.promise);
    tracker.setFuture(second.promise);
    first.reject(new Error("first"));
    await settle();
    expect(tracker.getSnapshot().type).toBe("inProgress");
    second.resolve();
    await settle();
    // Each `setFuture` announces its own in progress, hence two; the first rejection adds nothing
    // because the tracker already holds the second promise.
    expect(seen).toEqual(["inProgress", "inProgress", "success"]);
  });

  it("keeps one snapshot between changes, so rebuilds see the same value", async () => {
    const { tracker } = track();
    tracker.setFuture(Promise.reject("x"));
    await settle();
    // `toBe` compares identity, which `useSyncExternalStore` needs: a fresh object per read would
    // look like a change on each render.
    expect(tracker.getSnapshot()).toBe(tracker.getSnapshot());
  });
});

describe("AsyncMutation", () => {
  it.each([
    ["two idles are equal", AsyncMutation.idle(), AsyncMutation.idle(), true],
    ["idle is not success", AsyncMutation.idle(), AsyncMutation.success(), false],
    [
      "fails with equal lists",
      AsyncMutation.fail([1, { a: [2] }], "s"),
      AsyncMutation.fail([1, { a: [2] }], "s"),
      true,
    ],
    [
      "fails with other lists differ",
      AsyncMutation.fail([1, 2], "s"),
      AsyncMutation.fail([1, 3], "s"),
      false,
    ],
    ["fails with other traces differ", AsyncMutation.fail("e", "a"), AsyncMutation.fail("e", "b"), false],
  ])("%s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it.each([
    [AsyncMutation.idle(), "AsyncMutation.idle()"],
    [AsyncMutation.inProgress(), "AsyncMutation.inProgress()"],
    [AsyncMutation.success(), "AsyncMutation.success()"],
    [AsyncMutation.fail("timeout", "at x"), "AsyncMutation.fail(error: timeout, stackTrace: at x)"],
  ])("%s prints as %s", (mutation, text) => {
    expect(String(mutation)).toBe(text);
  });
});
