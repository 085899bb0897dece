/*
 * Drives the proxies overview and sort notifiers through a real provider container, repository and
 * singbox service, with the channels, key-value store and haptics replaced by recording ones.
 * Status and group events are emitted on the channels, then fake time is advanced past the 100 ms
 * throttle before the state is read. Tests therefore depend on the order of emitting, advancing
 * and checking. Sorting runs on a worker pool, in process unless a test supplies its own.
 */
import { distinctUntilChanged, map } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HapticService, hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { platformProvider } from "../../../core/platform_provider";
import { RecordingKeyValueStore } from "../../../core/preferences/test_support/recording_key_value_store";
import { sharedPreferencesProvider } from "../../../core/preferences/preferences_provider";
import {
  type AsyncValue,
  ProviderContainer,
  type ProviderSubscription,
  readFuture,
} from "../../../core/provider";
import { StreamError } from "../../../core/utils/exception_handler";
import { InProcessWorkerPool } from "../../../platform/in_process_worker_pool";
import type { Platform } from "../../../platform/platform";
import { PlatformException } from "../../../platform/platform_channels";
import type { BackgroundTask, WorkerPool } from "../../../platform/worker_pool";
import { singboxChannels } from "../../../singbox/service/platform_singbox_service";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { SingboxOutboundGroup } from "../../../singbox/model/singbox_outbound";
import { hostClock } from "../../../testing/fake_platform";
import { recordingChannels } from "../../../testing/recording_channels";
import type { ProxyGroupEntity } from "../model/proxy_entity";
import { ProxyUnexpectedFailure, ServiceNotRunning } from "../model/proxy_failure";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { proxiesOverviewNotifierProvider } from "./proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "./proxies_sort_notifier";
import { captureLogs } from "../../../testing/capture_logs";

const { groups: GROUPS, status: STATUS } = singboxChannels;

// The throttle and the 15 s grace period are driven by timers, so fake time must be in place
// before setUp creates anything.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const { linesOf } = captureLogs();

const lines = (logger: string) => linesOf(logger);

/**
 * Notes each light impact, so a test can tell whether a command got as far as the haptic.
 */
class RecordingHaptics extends HapticService {
  readonly played: string[] = [];
  override build(): boolean {
    return true;
  }
  override lightImpact(): Promise<void> {
    this.played.push("light");
    return Promise.resolve();
  }
}

type Item = readonly [tag: string, type: string, delay: number];

/** One groups event: a selector "select" over the items, its first item selected. */
function groupsEvent(items: readonly Item[], selected = items[0]?.[0] ?? "") {
  return JSON.stringify([
    {
      tag: "select",
      type: "selector",
      selected,
      items: items.map(([tag, type, delay]) => ({ tag, type, "url-test-delay": delay })),
    },
  ]);
}

/**
 * Returns with the page already open and the core reported as started, unless running is false. No
 * group event has been sent yet, so a running core leaves the state at loading.
 */
async function setUp(options: { running?: boolean; stored?: string; workerPool?: WorkerPool } = {}) {
  const rec = recordingChannels();
  rec.replies.set("select_outbound", true);
  rec.replies.set("url_test", true);
  const store = new RecordingKeyValueStore(
    options.stored === undefined ? {} : { proxies_sort_mode: { kind: "string", value: options.stored } },
  );
  const haptics = new RecordingHaptics();
  // Just the members these tests reach are given. The double cast hides the rest from the
  // compiler, so code that starts using another platform member finds undefined here.
  const platform = {
    channels: rec.channels,
    clock: hostClock,
    keyValueStore: { open: async () => store },
    workerPool: options.workerPool ?? new InProcessWorkerPool(),
  } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      hapticServiceProvider.overrideWith(() => haptics),
      // Running is the core reporting Started; the connection's own tests cover how its state follows the core.
      serviceRunningProvider.overrideWith((ref) =>
        ref
          .watch(singboxServiceProvider)
          .watchStatus()
          .pipe(
            map((status) => !(status instanceof StreamError) && status.kind === "started"),
            distinctUntilChanged(),
          ),
      ),
    ],
  });
  // The preferences are loaded before the page opens, because the sort order is read as a plain
  // value and not as a future.
  await readFuture(container, sharedPreferencesProvider);
  // The start-up is begun, the status sent while it is pending, and only then awaited, so the page
  // opened below finds a core that has already reported its state.
  const init = container.read(singboxServiceProvider).init();
  rec.emit(STATUS, { status: options.running === false ? "Stopped" : "Started" });
  await init;

  // Collects each state the listener hears, starting with the current one because of
  // fireImmediately.
  const shown: AsyncValue<readonly ProxyGroupEntity[]>[] = [];
  let page: ProviderSubscription<unknown> | undefined;
  // A function rather than a single step, so that a test can close the page and come back to it.
  const open = async () => {
    page = container.listen(proxiesOverviewNotifierProvider, (_, next) => shown.push(next), {
      fireImmediately: true,
    });
    // Advancing by 0 ms lets waiting promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  await open();
  return {
    ...rec,
    container,
    store,
    haptics,
    shown,
    open,
    close: () => page?.close(),
    notifier: () => container.read(proxiesOverviewNotifierProvider.notifier),
    state: () => container.read(proxiesOverviewNotifierProvider),
    send: (items: readonly Item[], selected?: string) => rec.emit(GROUPS, groupsEvent(items, selected)),
  };
}

/**
 * For a state without data this gives the name of the state, so a failed comparison shows
 * "loading" or "error" instead of a list.
 */
const itemTags = (state: AsyncValue<readonly ProxyGroupEntity[]>) =>
  state.type === "data" ? state.value[0]?.items.map((i) => i.tag) : state.type;

const dataShown = (shown: AsyncValue<readonly ProxyGroupEntity[]>[]) =>
  shown.filter((s) => s.type === "data").map(itemTags);

/**
 * By delay the order is 40, 900 and then 0, since an untested outbound goes last. The arrival
 * order is different, which tells a sorted list from an unsorted one.
 */
const three: Item[] = [
  ["slow", "vless", 900],
  ["untested", "vless", 0],
  ["fast", "trojan", 40],
];

describe("the live list", () => {
  it("is the service-not-running error while disconnected, and the list once connected", async () => {
    const s = await setUp({ running: false });
    const state = s.state();
    expect(state.type === "error" && state.error).toBeInstanceOf(ServiceNotRunning);
    // While the core is stopped the groups channel is not even subscribed to.
    expect(s.listeners(GROUPS)).toBe(0);

    s.emit(STATUS, { status: "Started" });
    await vi.advanceTimersByTimeAsync(0);
    // The error gives way to loading as soon as the core starts, and the list needs an event of
    // its own.
    expect(s.state().type).toBe("loading");
    s.send(three);
    await vi.advanceTimersByTimeAsync(100);
    expect(itemTags(s.state())).toEqual(["fast", "slow", "untested"]);
  });

  it("shows a lone event 100 ms later, sorted by delay unless another order is stored", async () => {
    const s = await setUp({ stored: "unsorted" });
    s.send(three);
    // At 99 ms nothing may show; the one millisecond after it completes the throttle window.
    await vi.advanceTimersByTimeAsync(99);
    expect(s.state().type).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(itemTags(s.state())).toEqual(["slow", "untested", "fast"]);
    expect(lines("ProxiesSortNotifier")).toEqual(["Info: sort proxies by: [unsorted]"]);
  });

  it("passes on, of events at 0, 20, 150 and 400 ms, the second, third and fourth", async () => {
    const s = await setUp();
    // The times are relative to the previous event: 0, 20, 130 and 250 ms add up to 0, 20, 150 and
    // 400. The second event falls in the 100 ms window opened by the first and replaces it, while
    // the third and fourth come too late to replace anything already shown.
    const at = async (ms: number, tag: string) => {
      await vi.advanceTimersByTimeAsync(ms);
      s.send([[tag, "vless", 1]]);
    };
    await at(0, "first");
    await at(20, "second");
    await at(130, "third");
    await at(250, "fourth");
    await vi.advanceTimersByTimeAsync(200);
    expect(dataShown(s.shown)).toEqual([["second"], ["third"], ["fourth"]]);
  });

  it("updates once, with the fifth, for five events within 100 ms, and reads only that one", async () => {
    const s = await setUp();
    // The spy still calls the real reader. Each event here holds one group, so one call means that
    // one event was decoded.
    const read = vi.spyOn(SingboxOutboundGroup, "fromJson");
    // The events fall at 0, 15, 30, 45 and 60 ms, all inside the first window, so only the last
    // one is left when it closes.
    for (let i = 1; i <= 5; i++) {
      s.send([[`e${i}`, "vless", i]]);
      await vi.advanceTimersByTimeAsync(15);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(dataShown(s.shown)).toEqual([["e5"]]);
    expect(read).toHaveBeenCalledTimes(1);
    // The spy sits on a class shared with the other tests and has to be taken off again.
    read.mockRestore();
  });

  it("shows an unreadable event as the unexpected failure until the next good one", async () => {
    const s = await setUp();
    s.send(three);
    await vi.advanceTimersByTimeAsync(100);
    // The type is a number where a text belongs, so decoding fails after a good list is already on
    // show.
    s.emit(GROUPS, JSON.stringify([{ tag: "select", type: 3, selected: "x" }]));
    await vi.advanceTimersByTimeAsync(100);
    const state = s.state();
    expect(state.type === "error" && state.error).toBeInstanceOf(ProxyUnexpectedFailure);
    // The failure is logged twice, as an error by the repository and as a warning by the notifier.
    expect(lines("ProxyRepositoryImpl")).toEqual(["Error: error watching proxies"]);
    expect(lines("ProxiesOverviewNotifier")).toEqual(["Warning: error receiving proxies"]);
    s.send([["back", "vless", 5]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(itemTags(s.state())).toEqual(["back"]);
  });

  it("goes back to loading when the sort order changes, until the next event is sorted", async () => {
    const s = await setUp();
    s.send(three);
    await vi.advanceTimersByTimeAsync(100);
    await s.container.read(proxiesSortNotifierProvider.notifier).update("name");
    // The order is stored by its member name.
    expect(s.store.calls).toEqual([["setString", "proxies_sort_mode", "name"]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().type).toBe("loading");
    // The former list is not sorted again; the new order shows only once the core sends another
    // event.
    s.send(three);
    await vi.advanceTimersByTimeAsync(100);
    expect(itemTags(s.state())).toEqual(["fast", "slow", "untested"].sort());
  });

  it("sorts one list at a time, in arrival order, on the worker pool", async () => {
    const runs: { input: unknown; finish: () => void }[] = [];
    const inProcess = new InProcessWorkerPool();
    // This pool holds back every task until the test calls its finish, which makes the moment a
    // sort ends controllable.
    const pool: WorkerPool = {
      run: <I, O>(task: BackgroundTask<I, O>, input: I) =>
        new Promise<O>((resolve) => {
          runs.push({ input, finish: () => void inProcess.run(task, input).then(resolve) });
        }),
    };
    const s = await setUp({ workerPool: pool });
    s.send([["one", "vless", 1]]);
    await vi.advanceTimersByTimeAsync(100);
    s.send([["two", "vless", 1]]);
    await vi.advanceTimersByTimeAsync(100);
    // The second list has passed the throttle but waits for the first sort. Starting both at once
    // would let a quick later sort be overtaken by a slow earlier one.
    expect(runs).toHaveLength(1);
    runs[0]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
    runs[1]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(dataShown(s.shown)).toEqual([["one"], ["two"]]);
  });

  it("keeps the live list for a listener back within 15 s, and starts over after", async () => {
    const s = await setUp();
    s.send(three);
    await vi.advanceTimersByTimeAsync(100);
    // Kept for an identity check: getting the very same state object back shows that nothing was
    // rebuilt.
    const list = s.state();
    s.close();
    // 14 s is just inside the 15 s for which the list outlives its last listener.
    await vi.advanceTimersByTimeAsync(14_000);
    await s.open();
    expect(s.state()).toBe(list);
    s.close();
    // Now the full 15 s pass without a listener, so the channel subscription is released and
    // reopening starts from loading.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.listeners(GROUPS)).toBe(0);
    await s.open();
    expect(s.state().type).toBe("loading");
  });
});

describe("selection and URL tests", () => {
  // Starts with "slow" selected, so that a change to "fast" is visible.
  async function withList() {
    const s = await setUp();
    s.send(three, "slow");
    await vi.advanceTimersByTimeAsync(100);
    return s;
  }

  it("shows the new selection once the core took it, before the next event", async () => {
    const s = await withList();
    await s.notifier().changeProxy("select", "fast");
    expect(s.haptics.played).toEqual(["light"]);
    expect(s.calls.filter((c) => c.method === "select_outbound").map((c) => c.args)).toEqual([
      { groupTag: "select", outboundTag: "fast" },
    ]);
    // No further group event was sent, so the new selection was put into the state by the notifier
    // itself.
    const state = s.state();
    expect(state.type === "data" && state.value[0]!.selected).toBe("fast");
    expect(lines("ProxiesOverviewNotifier")).toEqual([
      "Debug: changing proxy, group: [select] - outbound: [fast]",
    ]);
  });

  it("keeps the selection and fails with the unexpected failure when the core refuses", async () => {
    const s = await withList();
    s.replies.set("select_outbound", () => {
      throw new PlatformException("invalid_argument", "outbound fast is not in group select");
    });
    // The state must remain the same object after the refusal, not merely an equal one.
    const before = s.state();
    await expect(s.notifier().changeProxy("select", "fast")).rejects.toBeInstanceOf(ProxyUnexpectedFailure);
    expect(s.state()).toBe(before);
    expect(lines("ProxiesOverviewNotifier").at(-1)).toBe("Warning: error selecting outbound");
  });

  // A running core that has sent no event leaves the state at loading; a stopped one makes it an
  // error. Both commands need a list and return quietly without one.
  it.each<{ name: string; running: boolean }>([
    { name: "loading", running: true },
    { name: "an error", running: false },
  ])("does nothing while the state is $name: no haptic, no command", async ({ running }) => {
    const s = await setUp({ running });
    await s.notifier().changeProxy("select", "fast");
    await s.notifier().urlTest("select");
    expect(s.haptics.played).toEqual([]);
    // An empty list also shows that setUp itself leaves no calls on record.
    expect(s.calls.map((c) => c.method)).toEqual([]);
  });

  it("tests the group after a haptic and fails with an error line when the core refuses", async () => {
    const s = await withList();
    // The notifier passes "proxy" on as it is; the repository replaces it with "select", the tag
    // that reaches the core.
    await s.notifier().urlTest("proxy");
    expect(s.calls.filter((c) => c.method === "url_test").map((c) => c.args)).toEqual([
      { groupTag: "select" },
    ]);
    s.replies.set("url_test", () => {
      throw new PlatformException("not_found", "outbound group not found: select");
    });
    await expect(s.notifier().urlTest("select")).rejects.toBeInstanceOf(ProxyUnexpectedFailure);
    // One impact belongs to each of the two tests, so the refused one was felt as well.
    expect(s.haptics.played).toEqual(["light", "light"]);
    expect(lines("ProxiesOverviewNotifier").at(-1)).toBe("Error: error testing group");
  });
});

describe("ProxiesSortNotifier", () => {
  // With nothing stored the order is by delay, and a stored text that names no member, such as
  // "byName", falls back to the same.
  it.each<{ stored: string | undefined; sort: string }>([
    { stored: undefined, sort: "delay" },
    { stored: "name", sort: "name" },
    { stored: "byName", sort: "delay" },
  ])("reads $stored as $sort", async ({ stored, sort }) => {
    const s = await setUp({ stored });
    expect(s.container.read(proxiesSortNotifierProvider)).toBe(sort);
  });

  it("changes the state before the write, and reports a refused write", async () => {
    const s = await setUp();
    s.store.refusing.add("proxies_sort_mode");
    // The promise is deliberately not awaited yet, so the next line sees the state while the write
    // is still pending.
    const written = s.container.read(proxiesSortNotifierProvider.notifier).update("unsorted");
    expect(s.container.read(proxiesSortNotifierProvider)).toBe("unsorted");
    // A refused write is reported as false and does not throw.
    expect(await written).toBe(false);
  });
});
