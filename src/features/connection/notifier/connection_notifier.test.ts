/*
 * Exercises the connection notifier end to end against a simulated core, an in-memory store and
 * fake timers. A tap goes through toggleConnection to the core's channels, and the core's status
 * events come back as notifier states; the tests check both directions, plus log lines, haptics
 * and the stored started_by_user flag. setUp builds a fresh container for a test, and connected()
 * takes it on to a running connection with the recordings emptied. Time moves only when a test
 * advances it, so a test must call settle or advance the timers before expecting the core's
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorReporterProvider } from "../../../core/analytics/analytics_controller";
import { environmentProvider } from "../../../core/app_info/app_info_provider";
import { Logger } from "../../../core/logger";
import { Environment } from "../../../core/model/environment";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/preferences_provider";
import { AsyncValue, type Override, ProviderContainer, readFuture } from "../../../core/provider";
import { AsyncTracker, type StateSink } from "../../../core/provider/container";
import type { ErrorReporter } from "../../../platform/error_reporter";
import { MemoryKeyValueStore } from "../../../platform/memory/memory_key_value_store";
import type { Platform } from "../../../platform/platform";
import { ALERTS_CHANNEL, CORE_TIMING } from "../../../platform/simulator";
import { RecordingStoreReview } from "../../../platform/store_review";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { sampleConfigOption } from "../../../testing/sample_config_option";
import { ConfigOptionRepositoryImpl } from "../../config_option/data/config_option_repository";
import { GeoAssetPathResolver } from "../../geo_asset/data/geo_asset_path_resolver";
import { ProfilePathResolver } from "../../profile/data/profile_path_resolver";
import { ProfileEntity } from "../../profile/model/profile_entity";
import {
  activeProfileProvider,
  configOptionRepositoryProvider,
  connectionHapticsProvider,
  geoAssetPathResolverProvider,
  type ImpactFeedback,
  profilePathResolverProvider,
} from "../connection_neighbours";
import { ConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import { captureLogs, connectionWorld, GEOIP_FILE, GEOSITE_FILE, WORK_DIR } from "../test_support";
import { connectionNotifierProvider, serviceRunningProvider } from "./connection_notifier";

const lastUpdate = new Date("2025-03-01T10:00:00Z");
/**
 * Two active profiles that differ in id and name: switching from p1 to p2 counts as a change of
 * profile, while a new lastUpdate on p1 does not.
 */
const work = ProfileEntity.local({ id: "p1", active: true, name: "Work", lastUpdate });
const home = ProfileEntity.local({ id: "p2", active: true, name: "Home", lastUpdate });

let lines: string[];
beforeEach(() => {
  // Fake timers go in before a test builds its world, so the core's delays are scheduled on the
  // fake clock.
  vi.useFakeTimers();
  // The array fills as the named loggers write, so tests read it after acting and empty it in
  // place.
  lines = captureLogs("ConnectionNotifier", "ConnectionRepositoryImpl");
});
// Timers and logger are global to the test process; leaving them changed would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  Logger.reset();
});

type Profile = ProfileEntity | undefined;

/** The active profile, steered by the test through every state an async provider can be in. */
function steeredActiveProfile(initial: AsyncValue<Profile>) {
  // Stays undefined until the provider is first built, because the container hands over the sink
  // during build.
  let sink: StateSink<AsyncValue<Profile>> | undefined;
  const tracker = new AsyncTracker<Profile>();
  const override = activeProfileProvider.overrideWithBehaviour(() => ({
    handle: { tracker },
    build: (_ref, s) => {
      sink = s;
      // A rebuild starts again from the initial value, not from the last one passed to set.
      tracker.settle(initial);
      return initial;
    },
  }));
  return {
    override,
    set(value: AsyncValue<Profile>) {
      // The tracker is settled before the sink is told, so a listener woken by the new state finds
      // the tracker already holding the same value. Before the first build there is no sink, and
      // only the tracker changes.
      tracker.settle(value);
      sink?.set(value);
    },
  };
}

class RecordingHaptics implements ImpactFeedback {
  readonly played: string[] = [];
  failing = false;
  lightImpact = () => this.play("light");
  mediumImpact = () => this.play("medium");
  heavyImpact = () => this.play("heavy");
  /**
   * Being async, a failure surfaces as a rejected promise rather than a synchronous throw, and a
   * failed tick is not recorded in played.
   */
  private async play(kind: string) {
    if (this.failing) throw new Error("no vibrator");
    this.played.push(kind);
  }
}

/**
 * Builds the world, the overrides and the container, then starts listening to the notifier. The
 * profile defaults to the active "Work" profile, so a plain setUp() is ready to connect.
 */
async function setUp(options: { profile?: AsyncValue<Profile>; overrides?: Override[] } = {}) {
  const world = await connectionWorld();
  const store = new MemoryKeyValueStore();
  const storeReview = new RecordingStoreReview();
  const haptics = new RecordingHaptics();
  const reported: unknown[] = [];
  const reporter: ErrorReporter = {
    init: async () => {},
    close: async () => {},
    captureException: async (error) => {
      reported.push(error);
    },
  };
  const profile = steeredActiveProfile(options.profile ?? AsyncValue.data(work));
  // Holds just the four members these tests need; the cast hides the rest from the type checker,
  // so code that starts reading another platform member will find undefined here.
  const platform = {
    keyValueStore: store,
    storeReview,
    channels: world.channels,
    fileSystem: world.fs,
  } as Partial<Platform> as Platform;
  // Extra overrides come last in the list. The panic test relies on this: it supplies
  // profilePathResolverProvider a second time and expects its own version to be used.
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      configOptionRepositoryProvider.overrideWithValue(
        new ConfigOptionRepositoryImpl(async () => {
          // Read at call time, so a test can assign an Error to control.options after setUp and
          // make the next option build fail.
          if (world.control.options instanceof Error) throw world.control.options;
          return world.control.options;
        }),
      ),
      profilePathResolverProvider.overrideWithValue(new ProfilePathResolver(WORK_DIR)),
      geoAssetPathResolverProvider.overrideWithValue(new GeoAssetPathResolver(WORK_DIR)),
      connectionHapticsProvider.overrideWithValue(haptics),
      errorReporterProvider.overrideWithValue(reporter),
      profile.override,
      ...(options.overrides ?? []),
    ],
  });
  // Preferences and the core service must be ready before the notifier is first read below,
  // because its first state is recorded at once.
  await readFuture(container, sharedPreferencesProvider);
  await container.read(singboxServiceProvider).init();
  const states: AsyncValue<ConnectionStatus>[] = [];
  // fireImmediately puts the starting state at index 0, so states holds the whole sequence from
  // the first Disconnected on.
  container.listen(connectionNotifierProvider, (_p, next) => states.push(next), { fireImmediately: true });
  const notifier = container.read(connectionNotifierProvider.notifier);
  // Spreading the world copies references, so s.control, s.calls and s.fs are the same objects the
  // container's overrides and channels work with.
  return {
    ...world,
    container,
    notifier,
    store,
    storeReview,
    haptics,
    reported,
    profile,
    states,
    // A function, so each call reads the current state instead of the one at setup time.
    // startedByUser works the same way and gives undefined when nothing has been stored.
    state: () => container.read(connectionNotifierProvider),
    startedByUser: () => store.stored.get("started_by_user")?.value,
  };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

/**
 * Adds up the start and stop delays plus 100 ms of slack, so one call outlasts either transition.
 * The async variant also lets pending promises run between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(CORE_TIMING.start + CORE_TIMING.stop + 100);
/**
 * Flattens a state to one string, so loading, error and data can be compared in a single list.
 */
const text = (state: AsyncValue<ConnectionStatus>) =>
  state.type === "data" ? String(state.value) : state.type === "error" ? `error: ${state.error}` : "loading";

/**
 * Connects through a real tap and checks the outcome, so a broken connect fails here and not in a
 * later assertion.
 */
async function connected(options?: Parameters<typeof setUp>[0]): Promise<SetUp> {
  const s = await setUp(options);
  await s.notifier.toggleConnection();
  await settle();
  expect(text(s.state())).toBe("ConnectionStatus.connected()");
  // Emptied by length and not replaced: the recorders keep writing to these same arrays, and a new
  // array would stay empty.
  s.calls.length = 0;
  s.haptics.played.length = 0;
  lines.length = 0;
  return s;
}

describe("the road of a connect request", () => {
  it("ticks, marks the start as the user's, sends the options and start, and follows the core to Connected", async () => {
    const s = await setUp();
    expect(text(s.state())).toBe("ConnectionStatus.disconnected(connectionFailure: null)");

    // The call resolves once start has been sent, not once the core is connected; the status
    // changes arrive afterwards through the core's events.
    await s.notifier.toggleConnection();

    expect(s.haptics.played).toEqual(["light"]);
    expect(s.startedByUser()).toBe(true);
    // The order matters: options reach the core before the start that uses them. The path ends in
    // the profile's id, p1.json, while the name is passed separately.
    expect(s.calls.map((c) => [c.method, c.args])).toEqual([
      ["change_config_options", sampleConfigOption().toJsonText()],
      ["start", { path: "/w/configs/p1.json", name: "Work" }],
    ]);
    await settle();
    expect(s.states.map(text)).toEqual([
      "ConnectionStatus.disconnected(connectionFailure: null)",
      "ConnectionStatus.connecting()",
      "ConnectionStatus.connected()",
    ]);
    expect(lines.filter((l) => l.includes("connection status"))).toEqual([
      "Info: connection status: DISCONNECTED",
      "Info: connection status: CONNECTING",
      "Info: connection status: CONNECTED",
    ]);
    // The heavy tick belongs to reaching Connected, which is why only the light one was there
    // before settling.
    expect(s.haptics.played).toEqual(["light", "heavy"]);
  });

  // Five taps alternate connect and disconnect. The first connect finds no review available, the
  // third tap connects with one available and asks, and the fifth connects again without asking,
  // so the count stays at 1.
  it("asks for a store review on the first connection only, and only when the store offers one", async () => {
    const s = await setUp();
    s.storeReview.available = false;
    await s.notifier.toggleConnection();
    await settle();
    // An unavailable store must not use up the request: the flag stays unset, so a later
    // connection can still ask.
    expect([s.storeReview.requests, s.store.stored.has("store_reviewed_by_user")]).toEqual([0, false]);

    await s.notifier.toggleConnection();
    await settle();
    s.storeReview.available = true;
    await s.notifier.toggleConnection();
    await settle();
    expect([s.storeReview.requests, s.store.stored.get("store_reviewed_by_user")?.value]).toEqual([1, true]);

    await s.notifier.toggleConnection();
    await settle();
    await s.notifier.toggleConnection();
    await settle();
    expect(s.storeReview.requests).toBe(1);
  });

  it("with no active profile, marks the start and logs, and stays disconnected without sending anything", async () => {
    const s = await setUp({ profile: AsyncValue.data(undefined) });
    await s.notifier.toggleConnection();
    // The flag is written before the profile is looked at, so it is true even though nothing was
    // sent.
    expect(s.startedByUser()).toBe(true);
    expect(lines).toContain("Info: no active profile, not connecting");
    expect(s.methods()).toEqual([]);
    expect(text(s.state())).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  });

  it("only logs a tap while the core is starting or stopping", async () => {
    const s = await setUp();
    await s.notifier.toggleConnection();
    // One millisecond is enough for the core to report that it is starting but not for the start
    // to finish, which holds the state in between.
    await vi.advanceTimersByTimeAsync(1);
    expect(text(s.state())).toBe("ConnectionStatus.connecting()");
    // Drops the calls of the first tap, so an empty list afterwards proves that the second one
    // sent nothing.
    s.calls.length = 0;
    await s.notifier.toggleConnection();
    expect(lines).toContain("Warning: switching status, debounce");
    expect(s.methods()).toEqual([]);
  });

  it("goes on when the haptic tick fails, logging a warning", async () => {
    const s = await setUp();
    // Haptics are a side effect of the tap; a rejection there must end in a warning and not stop
    // the connect.
    s.haptics.failing = true;
    await s.notifier.toggleConnection();
    expect(lines).toContain("Warning: haptic feedback failed: lightImpact");
    expect(s.methods()).toEqual(["change_config_options", "start"]);
  });
});

describe("failures", () => {
  // The sent column shows how far the request got before failing. Option building and the geo file
  // check fail with nothing sent, refused options stop before start, and a refused start leaves
  // both calls recorded.
  it.each<{ name: string; arrange: (s: SetUp) => unknown; failure: string; sent: string[] }>([
    {
      name: "an option set that cannot be built",
      arrange: (s) => {
        s.control.options = new Error("no active geo assets");
      },
      failure: "ConnectionFailure.invalidConfigOption(message: null)",
      sent: [],
    },
    {
      name: "a missing geoip file",
      arrange: (s) => s.fs.remove(GEOIP_FILE),
      failure: "ConnectionFailure.missingGeoAssets()",
      sent: [],
    },
    {
      name: "options the core refuses",
      arrange: (s) => s.simulator.faults.throwing.add("change_config_options"),
      failure:
        "ConnectionFailure.unexpected(error: PlatformException(simulated_failure, change_config_options failed",
      sent: ["change_config_options"],
    },
    {
      name: "a start the platform refuses",
      arrange: (s) => s.simulator.faults.throwing.add("start"),
      failure: "ConnectionFailure.unexpected(error: PlatformException(simulated_failure, start failed",
      sent: ["change_config_options", "start"],
    },
    {
      name: "an active profile that cannot be read",
      // The profile turns to an error after setup, so the tap itself has to deal with the failed
      // read.
      arrange: (s) => s.profile.set(AsyncValue.error(new Error("database is locked"))),
      failure: "ConnectionFailure.unexpected(error: database is locked",
      sent: [],
    },
  ])(
    "$name ends in the error state with its failure and clears started_by_user",
    async ({ arrange, failure, sent }) => {
      const s = await setUp();
      // Awaited because some arrangements return a promise, such as removing a file, while others
      // return a plain value.
      await arrange(s);
      await s.notifier.toggleConnection();

      const state = s.state();
      expect(state.type).toBe("error");
      expect((state as { error: unknown }).error).toBeInstanceOf(ConnectionFailure);
      // Matches a fragment because an unexpected failure's text goes on with details and a stack
      // trace that vary.
      expect(text(state)).toContain(`error: ${failure}`);
      // False rather than undefined: the tap first stored true, and the failure then wrote false
      // over it.
      expect(s.startedByUser()).toBe(false);
      expect(s.methods()).toEqual(sent);
      expect(lines).toContain("Warning: error connecting");
    },
  );

  it("connects again from the error state without touching started_by_user, and the next status clears the error", async () => {
    const s = await setUp();
    await s.fs.remove(GEOSITE_FILE);
    await s.notifier.toggleConnection();
    expect(s.state().type).toBe("error");
    // Puts the missing file back, so the second attempt can succeed from the error state.
    await s.fs.writeText(GEOSITE_FILE, "geosite");
    const writes: unknown[] = [];
    // Bound to the map, because a Map's set fails when called without its own map as this. The
    // wrapper records keys from here on, leaving out writes made by the first tap.
    const original = s.store.stored.set.bind(s.store.stored);
    s.store.stored.set = (key, entry) => {
      writes.push(key);
      return original(key, entry);
    };

    await s.notifier.toggleConnection();
    await settle();

    expect(writes).not.toContain("started_by_user");
    // One light tick from the failed tap and one from the retry. The slice leaves out the heavy
    // tick that follows on connecting.
    expect(s.haptics.played.slice(0, 2)).toEqual(["light", "light"]);
    expect(text(s.state())).toBe("ConnectionStatus.connected()");
  });

  it("ends a start the core refuses with an alert as Disconnected carrying the failure, not as an error", async () => {
    const s = await setUp();
    // The start call itself succeeds and the refusal comes later as a status event, so it lands in
    // a data state. Compare a start that throws, which ends in the error state.
    s.simulator.faults.startAlert = { alert: "RequestVPNPermission", message: "the user said no" };
    await s.notifier.toggleConnection();
    await settle();
    const state = s.state();
    expect(
      state.type === "data" &&
        state.value.equals(
          ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("the user said no")),
        ),
    ).toBe(true);
  });

  it("reports a failure whose text says panic, before the error state", async () => {
    const s = await setUp({
      overrides: [
        profilePathResolverProvider.overrideWithValue({
          // Throws while the profile's path is being worked out, before anything reaches the core.
          // The word panic in the message is what gets this failure reported.
          file: () => {
            throw new Error("runtime panic: index out of range");
          },
        } as unknown as ProfilePathResolver),
      ],
    });
    await s.notifier.toggleConnection();
    expect(s.reported).toHaveLength(1);
    // What arrives at the reporter prints as an Error whose message is the failure's text, so the
    // original cause stays readable.
    expect(String(s.reported[0])).toMatch(/^Error: ConnectionFailure\.unexpected\(error: runtime panic/);
    expect(s.state().type).toBe("error");
  });

  it("takes an invalid status from the core as the error state, and the next status as data again", async () => {
    const s = await setUp();
    // Makes the alert event unreadable, so the status stream itself yields an error. The state
    // then holds a plain Error and not a ConnectionFailure.
    s.simulator.faults.invalidEvents.add(ALERTS_CHANNEL);
    s.simulator.faults.startAlert = { alert: "StartService" };
    await s.notifier.toggleConnection();
    await settle();
    expect(text(s.state())).toMatch(/^error: Error: unexpected status \[/);

    // Both faults must go before the retry, or the next start would end in the same invalid event.
    // Reaching Connecting then shows that the status stream survived the bad event.
    s.simulator.faults.reset();
    await s.notifier.toggleConnection();
    await vi.advanceTimersByTimeAsync(1);
    expect(text(s.state())).toBe("ConnectionStatus.connecting()");
  });

  it("a failed disconnect ends in the error state", async () => {
    const s = await connected();
    // Set after connecting, so the fault hits the disconnect alone.
    s.simulator.faults.throwing.add("stop");
    await s.notifier.toggleConnection();
    expect(text(s.state())).toMatch(/^error: ConnectionFailure\.unexpected\(error: PlatformException/);
    expect(lines).toContain("Warning: error disconnecting");
  });
});

describe("the tap while connected", () => {
  it("ticks, clears started_by_user and sends stop, and follows the core to Disconnected", async () => {
    const s = await connected();
    await s.notifier.toggleConnection();
    // Exactly one tick, as connected() has already cleared those from connecting.
    expect(s.haptics.played).toEqual(["medium"]);
    expect(s.startedByUser()).toBe(false);
    expect(s.methods()).toEqual(["stop"]);
    await settle();
    expect(text(s.state())).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  });

  it("still stops when a geo file has gone missing since the connect", async () => {
    const s = await connected();
    await s.fs.remove(GEOSITE_FILE);
    await s.notifier.toggleConnection();
    expect(s.methods()).toEqual(["stop"]);
    // The geo check that blocks a connect is only logged here; otherwise a deleted file would
    // leave the user unable to stop a running connection.
    expect(lines).toContain("Warning: stopping despite a failed check: ConnectionFailure.missingGeoAssets()");
    await settle();
    expect(text(s.state())).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  });
});

describe("the active profile", () => {
  it("reconnects with change_config_options and restart when another profile becomes active", async () => {
    const s = await connected();
    // connected() left the flag at true, so it is set to false first; otherwise the later check
    // for true would pass even if the reconnect never wrote it.
    await s.container.read(Preferences.startedByUser.notifier).update(false);
    s.profile.set(AsyncValue.data(home));
    // Advancing by zero runs due timers and pending promises without letting the core's delays
    // elapse.
    await vi.advanceTimersByTimeAsync(0);

    expect(lines).toContain("Info: active profile changed, reconnecting");
    // A switch sends the options again and then a single restart carrying p2's path and name, in
    // place of a stop followed by a start.
    expect(s.calls.map((c) => [c.method, c.args])).toEqual([
      ["change_config_options", sampleConfigOption().toJsonText()],
      ["restart", { path: "/w/configs/p2.json", name: "Home" }],
    ]);
    expect(s.startedByUser()).toBe(true);
    await settle();
    expect(text(s.state())).toBe("ConnectionStatus.connected()");
  });

  // None of these may interrupt the connection: the profile's id stays p1, or there is no new
  // profile value to act on. The rows are built when tests are collected, before the fake timers,
  // so new Date() there is the real time and just needs to differ from lastUpdate.
  it.each<{ name: string; steps: AsyncValue<Profile>[] }>([
    {
      name: "an update of the same profile",
      steps: [AsyncValue.data(work.copyWith({ lastUpdate: new Date() }))],
    },
    {
      name: "a reload and a failed read that end on the same profile",
      steps: [AsyncValue.loading(), AsyncValue.error(new Error("busy")), AsyncValue.data(work)],
    },
    { name: "a failed read", steps: [AsyncValue.error(new Error("busy"))] },
  ])("keeps the connection through $name", async ({ steps }) => {
    const s = await connected();
    // Flushing after each step lets the notifier see the loading and error states one by one,
    // instead of just the last value.
    for (const step of steps) {
      s.profile.set(step);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(s.methods()).toEqual([]);
    expect(text(s.state())).toBe("ConnectionStatus.connected()");
  });

  it("disconnects when no profile is active any more", async () => {
    const s = await connected();
    // Data holding undefined means that no profile is active, unlike a loading or error state,
    // which leaves the connection alone.
    s.profile.set(AsyncValue.data(undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain("Info: no active profile, disconnecting");
    expect(s.methods()).toEqual(["stop"]);
  });

  it("sends nothing when the profile changes while disconnected", async () => {
    const s = await setUp();
    // The switch sends nothing, as there is no running connection to move to the new profile.
    s.profile.set(AsyncValue.data(home));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.methods()).toEqual([]);
  });

  it("ends a failed reconnect in the error state", async () => {
    const s = await connected();
    // The options still go through; the restart after them is what fails.
    s.simulator.faults.throwing.add("restart");
    s.profile.set(AsyncValue.data(home));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain("Warning: error reconnecting");
    expect(text(s.state())).toMatch(/^error: ConnectionFailure\.unexpected/);
  });
});

describe("abortConnection", () => {
  it("stops a connection that runs or is being made, and nothing else", async () => {
    const s = await connected();
    await s.notifier.abortConnection();
    expect(lines).toContain("Debug: aborting connection");
    expect(s.methods()).toEqual(["stop"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(text(s.state())).toBe("ConnectionStatus.disconnecting()");
    // Called while disconnecting, and again once disconnected; the list still holds the single
    // stop from the first abort.
    await s.notifier.abortConnection();
    await settle();
    await s.notifier.abortConnection();
    expect(s.methods()).toEqual(["stop"]);

    await s.notifier.toggleConnection();
    await vi.advanceTimersByTimeAsync(1);
    // Clears the earlier stop and the new start calls, so the next stop can only come from
    // aborting while still connecting.
    s.calls.length = 0;
    await s.notifier.abortConnection();
    expect(s.methods()).toEqual(["stop"]);
  });
});

describe("serviceRunningProvider", () => {
  it("is true only while connected, and false in the error state", async () => {
    const s = await setUp();
    const running = () => readFuture(s.container, serviceRunningProvider);
    // The empty listener keeps a subscription open while the separate reads below ask for the
    // current answer.
    s.container.listen(serviceRunningProvider, () => {});
    expect(await running()).toBe(false);
    await s.notifier.toggleConnection();
    await settle();
    expect(await running()).toBe(true);
    // A refused stop moves the notifier from Connected to the error state, where the answer has to
    // drop back to false.
    s.simulator.faults.throwing.add("stop");
    await s.notifier.toggleConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().type).toBe("error");
    expect(await running()).toBe(false);
  });

  it("rebuilds its dependents only when the answer changes", async () => {
    const s = await setUp();
    const seen: string[] = [];
    s.container.listen(
      serviceRunningProvider,
      (_p, next) => seen.push(next.type === "data" ? String(next.value) : next.type),
      {
        fireImmediately: true,
      },
    );
    // Lets the first answer arrive before the connection starts to change.
    await vi.advanceTimersByTimeAsync(0);
    await s.notifier.toggleConnection();
    await settle();
    await s.notifier.toggleConnection();
    await settle();
    // The connection passes through five statuses, from disconnected to connected and back, but
    // connecting and disconnecting also answer false, so listeners hear three values.
    expect(seen).toEqual(["false", "true", "false"]);
  });
});

describe("the account service's view", () => {
  it("sees the current status and toggles through the notifier", async () => {
    const { connectionControlProvider } = await import("../../../core/server_details/neighbour_services");
    const s = await connected();
    // Reads the same container as the notifier, so the control and the notifier share one
    // connection.
    const control = s.container.read(connectionControlProvider);
    expect(String(await control.status())).toBe("ConnectionStatus.connected()");
    await control.toggleConnection();
    // A toggle from Connected sends stop, which shows that the request went the notifier's way and
    // was not handled separately.
    expect(s.methods()).toEqual(["stop"]);
  });
});
