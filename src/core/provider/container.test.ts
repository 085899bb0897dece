/*
 * Exercises the provider container through its public functions: building and caching, disposal,
 * families, and asynchronous providers and notifiers. Most tests listen to or read a provider in a
 * new container, cause a change, let the pending work run and then compare the recorded states or
 * events. The kind of wait matters: some effects are checked at once, others after microtasks, a
 * timer task or a stretch of fake time.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { disposeDelay } from "../../utils/ref_life_cycle";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
  streamProvider,
} from "./index";

/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Lets a few rounds of promise callbacks run without reaching a timer, so it also works where
 * timers are faked. Work chained deeper than these five turns may still be pending afterwards.
 */
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("plain providers", () => {
  it("builds once per container and rebuilds dependents when a watched provider changes", async () => {
    class Counter extends Notifier<number> {
      build() {
        return 1;
      }
      increment() {
        this.state++;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const builds = vi.fn();
    const doubled = provider((ref) => {
      builds();
      return ref.watch(counter) * 2;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    // `fireImmediately` records the first value, 1 * 2 = 2. The increment then makes the counter 2
    // and the dependent 4.
    container.listen(doubled, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(counter.notifier).increment();
    await microtasks();
    expect(seen).toEqual([2, 4]);
    expect(builds).toHaveBeenCalledTimes(2);
    // State belongs to the container, so a second one starts with the counter at 1 again. This
    // read runs `builds` once more, which is why the count is checked before it.
    expect(new ProviderContainer().read(doubled)).toBe(2);
  });

  it("fails a read of a provider whose build throws, with the build's error", () => {
    const env = provider<string>(() => {
      throw new Error("override environmentProvider");
    });
    expect(() => new ProviderContainer().read(env)).toThrow("override environmentProvider");
    // The override supplies the value in place of the build, so the throwing function does not
    // run.
    expect(new ProviderContainer({ overrides: [env.overrideWithValue("dev")] }).read(env)).toBe("dev");
  });

  it("invalidate rebuilds on the next read and runs onDispose of the old build", () => {
    let n = 0;
    const disposed = vi.fn();
    // `keepAlive` rules out automatic disposal between the reads, so the second build can come
    // only from `invalidate`.
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return ++n;
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    // The old build is disposed during `invalidate` itself, before another read asks for a new
    // value.
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.read(p)).toBe(2);
  });
});

describe("auto-dispose", () => {
  it("disposes a provider when its last listener leaves, calling onCancel then onDispose", async () => {
    const events: string[] = [];
    const p = provider((ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      ref.onDispose(() => events.push("dispose"));
      return 1;
    });
    const c = new ProviderContainer();
    const a = c.listen(p, () => {});
    a.close();
    // This listener arrives in the same turn as the close, before the pending disposal is carried
    // out. The provider therefore resumes and its build survives.
    const b = c.listen(p, () => {});
    await microtasks();
    expect(events).toEqual(["cancel", "resume"]);
    b.close();
    await microtasks();
    // With nobody returning this time, the same close leads on to `dispose`.
    expect(events).toEqual(["cancel", "resume", "cancel", "dispose"]);
    expect(c.exists(p)).toBe(false);
  });

  it("keeps a watched dependency alive while its dependent lives, and frees it after", async () => {
    const dep = provider(() => ({}));
    const top = provider((ref) => ref.watch(dep));
    const c = new ProviderContainer();
    const sub = c.listen(top, () => {});
    await microtasks();
    // `dep` has no listener of its own; the watch inside `top` is what holds it. Once `top` is
    // disposed that hold ends, and `dep` goes in the same wait.
    expect(c.exists(dep)).toBe(true);
    sub.close();
    await microtasks();
    expect(c.exists(top)).toBe(false);
    expect(c.exists(dep)).toBe(false);
  });

  it("keeps keepAlive providers for the life of the container", async () => {
    const p = provider(() => 1, { keepAlive: true });
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    await microtasks();
    expect(c.exists(p)).toBe(true);
  });
});

describe("dispose delay", () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, because `flush` in later tests would otherwise wait on a faked
  // timer and hang.
  afterEach(() => vi.useRealTimers());

  it("keeps the state for the delay after the last listener and drops it after", async () => {
    let builds = 0;
    const p = provider((ref) => {
      disposeDelay(ref, 10_000);
      return ++builds;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    // One millisecond short of the delay, so the state must still be there.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.exists(p)).toBe(true);
    const back = c.listen(p, () => {});
    // The value 1 shows that the listener got the kept state and not a second build.
    expect(back.read()).toBe(1);
    back.close();
    // The delay starts over with this close. The 9,999 ms that passed before the listener returned
    // do not count towards it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).toBe(2);
  });
});

describe("reads of a rendering view", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keep one build for renders that commit later, and free it when no view subscribes", async () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const c = new ProviderContainer();
    // Two renders a task apart, as a render that suspends and retries; then the commit.
    expect(c.readForView(p)).toBe(1);
    // No listener exists during these 100 ms, yet the next view read still gets build 1. A
    // provider without this hold would have been dropped in between.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.readForView(p)).toBe(1);
    const sub = c.listen(p, () => {});
    sub.close();
    // The subscription takes over from the hold of the view reads, so closing it frees the
    // provider at once instead of after the rest of that hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.exists(p)).toBe(false);
    // A render that never commits holds it only for a while.
    expect(c.readForView(p)).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.exists(p)).toBe(true);
    // The provider is still held after 1,000 ms and gone by 2,000 ms. The exact moment in between
    // is left open.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.exists(p)).toBe(false);
  });
});

describe("families", () => {
  it("gives one provider per value-equal argument", () => {
    const byId = family((arg: { id: string; n: number }) => provider(() => `${arg.id}:${arg.n}`));
    // The two arguments are separate objects with their properties in a different order, so
    // neither identity nor property order may decide the match. Getting the same provider back is
    // what lets callers share one state.
    expect(byId({ id: "a", n: 1 })).toBe(byId({ n: 1, id: "a" }));
    expect(byId({ id: "a", n: 1 })).not.toBe(byId({ id: "a", n: 2 }));
    expect(new ProviderContainer().read(byId({ id: "b", n: 3 }))).toBe("b:3");
  });
});

describe("async providers", () => {
  it("moves from loading to data and resolves its future", async () => {
    const p = futureProvider(async () => 42);
    const c = new ProviderContainer();
    const states: string[] = [];
    c.listen(p, (_, v) => states.push(v.type), { fireImmediately: true });
    await expect(c.read(p.future)).resolves.toBe(42);
    expect(states).toEqual(["loading", "data"]);
  });

  it("rejects the future and exposes the error with its stack", async () => {
    const boom = new Error("boom");
    const p = futureProvider(async () => {
      throw boom;
    });
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    // `toBe` asks for the very same error object, so wrapping it on the way through would fail
    // here.
    await expect(c.read(p.future)).rejects.toBe(boom);
    const state = sub.read();
    expect(state.type).toBe("error");
    if (state.type === "error") expect(state.stack).toContain("boom");
  });

  it("keeps the previous data while a rebuild loads", async () => {
    // A BehaviorSubject hands its current value to a new subscriber at once. The derived provider
    // relies on that, because `requireValue` throws on a loading state.
    const source = new BehaviorSubject(1);
    const input = streamProvider(() => source);
    const derived = futureProvider(async (ref) => {
      const v = ref.watch(input);
      return AsyncValue.requireValue(v) * 10;
    });
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(derived, (_, v) => seen.push(v), { fireImmediately: true });
    await flush();
    source.next(2);
    await flush();
    // The third entry is the one that matters: while the rebuild for 2 loads, the state still
    // carries 10 from the build for 1.
    expect(seen.map((v) => [v.type, AsyncValue.valueOrNull(v)])).toEqual([
      ["loading", undefined],
      ["data", 10],
      ["loading", 10],
      ["data", 20],
    ]);
  });

  it("follows a stream and unsubscribes when disposed", async () => {
    const subject = new Subject<number>();
    const p = streamProvider(() => subject);
    const c = new ProviderContainer();
    const values: (number | undefined)[] = [];
    // Without `fireImmediately` the initial loading state is not recorded, so the list starts with
    // the first emitted value.
    const sub = c.listen(p, (_, v) => values.push(AsyncValue.valueOrNull(v)));
    subject.next(1);
    subject.next(2);
    // There is no wait before this check: each emission must reach the listener synchronously, and
    // neither may be merged into the other.
    expect(values).toEqual([1, 2]);
    sub.close();
    await microtasks();
    expect(subject.observed).toBe(false);
  });

  it("ignores the late result of a build that was replaced", async () => {
    let release!: (v: string) => void;
    let first = true;
    const p = futureProvider(
      () =>
        first
          ? new Promise<string>((r) => {
              // A promise executor runs synchronously, so the flag is already cleared when the
              // build returns, and the rebuild takes the other branch.
              first = false;
              release = r;
            })
          : Promise.resolve("second"),
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.invalidate(p);
    // Lets the replacement build settle first, so that the old promise resolves last and would
    // overwrite the newer value if its result were accepted.
    await flush();
    release("first");
    await flush();
    expect(c.read(p)).toEqual(AsyncValue.data("second"));
  });
});

describe("async notifiers", () => {
  class Status extends AsyncNotifier<string> {
    /**
     * The union return type leaves room for a subclass that builds synchronously, as `Fake` does
     * below.
     */
    build(): string | Promise<string> {
      return Promise.resolve("idle");
    }
    go() {
      this.state = AsyncValue.data("running");
    }
  }

  it("builds asynchronously and updates through its state", async () => {
    // Nothing listens in this test, so `keepAlive` is what carries the notifier and its state from
    // one read to the next.
    const p = asyncNotifierProvider(() => new Status(), { keepAlive: true });
    const c = new ProviderContainer();
    await expect(c.read(p.future)).resolves.toBe("idle");
    c.read(p.notifier).go();
    expect(c.read(p)).toEqual(AsyncValue.data("running"));
    // The future follows the assigned state: it gives `running`, not the `idle` that the build
    // resolved to.
    await expect(c.read(p.notifier).future).resolves.toBe("running");
  });

  it("is replaced by an override in a container that has one", async () => {
    class Fake extends Status {
      override build() {
        return "fake";
      }
    }
    const p = asyncNotifierProvider(() => new Status());
    const c = new ProviderContainer({ overrides: [p.overrideWithNotifier(() => new Fake())] });
    // A build that returns a plain value gives data on the first read, with no loading state to
    // wait out.
    expect(c.read(p)).toEqual(AsyncValue.data("fake"));
  });
});
