/*
 * Runs the connection repository against a simulated core and checks what reaches the platform
 * channel, what the command returns, which statuses follow and what is logged. A test builds its
 * own world, bends it through `control`, `fs` or `simulator.faults`, runs a command and compares
 * the recorded calls. Repository commands are lazy tasks, so the second pair of parentheses is
 * what starts them. Time is faked, so a status change that the core makes after a delay shows up
 * only once `settle` has moved the clock.
 */
import * as E from "fp-ts/Either";
import * as TE from "fp-ts/TaskEither";
import { type Observable, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../../../core/logger";
import { StreamError } from "../../../core/utils/exception_handler";
import { PlatformException } from "../../../platform/platform_channels";
import { CORE_TIMING } from "../../../platform/simulator";
import { SingboxStatus } from "../../../singbox/model/singbox_status";
import type { SingboxService } from "../../../singbox/service/singbox_service";
import { sampleConfigOption } from "../../../testing/sample_config_option";
import { ConnectionFailure, UnexpectedConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import {
  captureLogs,
  type ConnectionWorld,
  connectionWorld,
  GEOIP_FILE,
  GEOSITE_FILE,
  HOME,
  WORK,
} from "../test_support";
import { ConnectionRepositoryImpl, connectionStatusOf } from "./connection_repository";

/**
 * Replaced before each test. Tests that care about a later command empty it in place with
 * `lines.length = 0`, since the capture keeps pushing to this same array.
 */
let lines: string[];
beforeEach(() => {
  // Has to come before a test builds its world, so that the core's delays are scheduled on the
  // fake clock.
  vi.useFakeTimers();
  lines = captureLogs("ConnectionRepositoryImpl");
});
afterEach(() => {
  vi.useRealTimers();
  // Logger state is static, so it is reset here rather than carried over into the next test.
  Logger.reset();
});

/**
 * Takes the service apart from the world so that a test can pass one with some methods replaced
 * while the other dependencies stay as they are.
 */
function repositoryOf(world: ConnectionWorld, service: SingboxService) {
  return new ConnectionRepositoryImpl({
    singboxService: service,
    platformSource: world.platformSource,
    configOptionRepository: world.configOptionRepository,
    profilePathResolver: world.profilePathResolver,
    geoAssetPathResolver: world.geoAssetPathResolver,
    fileSystem: world.fs,
  });
}

/**
 * Derived from `setUp`, so a field added to the returned object is at once visible to the
 * `arrange` functions.
 */
type SetUp = Awaited<ReturnType<typeof setUp>>;
/** Changes the world before a command; may return a promise to wait for. */
type Arrange = (w: SetUp) => unknown;

/**
 * The spread copies references: changing `control`, `fs` or `calls` from a test still reaches the
 * objects the repository was built with, but assigning a new value to a top-level field of the
 * result would not.
 */
async function setUp() {
  const world = await connectionWorld();
  const service = await world.initService();
  return { ...world, service, repository: repositoryOf(world, service) };
}

/**
 * Returns at once with an array that goes on filling as values arrive. Call it before the command
 * under test, or the early statuses are missed.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

const texts = (values: readonly unknown[]) => values.map(String);
/**
 * Long enough for a stop followed by a start, which is what a restart needs, with 100 ms to spare.
 * The async form also lets promise callbacks run between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(CORE_TIMING.start + CORE_TIMING.stop + 100);

/** The failure side of a result, for comparing by the failures' own equality. */
function failureOf(result: E.Either<ConnectionFailure, void>): ConnectionFailure | undefined {
  // A success gives undefined, so `failureOf(...)?.equals(...)` is then undefined and `toBe(true)`
  // fails instead of passing by accident.
  return E.isLeft(result) ? result.left : undefined;
}

describe("connect", () => {
  it("sends the options as one JSON text, then start with the profile's file and name", async () => {
    const { repository, calls, control, simulator } = await setUp();
    // Subscribed before connecting, so the list opens with the disconnected status the core has at
    // that moment.
    const statuses = collect(repository.watchConnectionStatus());

    // Resolves without the clock moving: success means that the core accepted the start, not that
    // it is running. The status reaches "Started" only after `settle` below.
    expect(await repository.connect(WORK.id, WORK.name, true)()).toEqual(E.right(undefined));

    // The cast is needed because `control.options` can also hold an Error, which other tests use
    // to make building the options fail.
    const options = control.options as ReturnType<typeof sampleConfigOption>;
    // Compares the whole list, so an extra call or a swapped order fails too. The options must go
    // out before the start.
    expect(calls).toEqual([
      { channel: "com.nolve.vpn/method", method: "change_config_options", args: options.toJsonText() },
      {
        channel: "com.nolve.vpn/method",
        method: "start",
        args: { path: "/w/configs/p1.json", name: "Work" },
      },
    ]);
    // Checks identity, not equal content: the snapshot is the very object that the option source
    // produced.
    expect(repository.configOptionsSnapshot).toBe(options);
    // The log states the opposite of the argument: `disableMemoryLimit` is true here, so the line
    // reads "Memory Limit: false". The debug line comes second because set-up runs after the
    // options are logged.
    expect(lines).toEqual([
      `Info: config options: ${options.format()}\nMemory Limit: false`,
      "Debug: setting up singbox",
    ]);
    await settle();
    expect(simulator.core.status).toBe("Started");
    expect(texts(statuses)).toEqual([
      "ConnectionStatus.disconnected(connectionFailure: null)",
      "ConnectionStatus.connecting()",
      "ConnectionStatus.connected()",
    ]);
  });

  it("sets the core up on the first connect only", async () => {
    const { repository } = await setUp();
    await repository.connect(WORK.id, WORK.name, false)();
    await settle();
    await repository.disconnect()();
    await settle();
    // Drops the first connect's lines, whose debug line about the set-up would otherwise defeat
    // the check below.
    lines.length = 0;
    expect(await repository.connect(WORK.id, WORK.name, false)()).toEqual(E.right(undefined));
    // The set-up step logs at debug level just before calling the core, so no debug line means
    // that it was skipped.
    expect(lines.filter((l) => l.startsWith("Debug"))).toEqual([]);
    expect(lines[0]).toMatch(/\nMemory Limit: true$/);
  });

  // Each row breaks one precondition. `sent` is empty throughout because the file and privilege
  // checks come before the first step that talks to the core.
  it.each<{
    name: string;
    arrange: Arrange;
    failure: ConnectionFailure;
    sent: string[];
    line?: string;
  }>([
    {
      name: "an option set that cannot be built",
      // An Error in place of the options makes the option source fail. The repository drops that
      // reason, so the expected failure carries no message.
      arrange: (w) => {
        w.control.options = new Error("no active geo assets");
      },
      failure: ConnectionFailure.invalidConfigOption(),
      sent: [],
    },
    {
      name: "a missing geoip file",
      // The geoip path is checked first, so the geosite file, still in place, is never looked at.
      arrange: (w) => w.fs.remove(GEOIP_FILE),
      failure: ConnectionFailure.missingGeoAssets(),
      sent: [],
    },
    {
      name: "a geosite path that is a directory",
      // The path still exists afterwards, so a bare existence test would let it through; the
      // repository also demands that it is not a directory.
      arrange: async (w) => {
        await w.fs.remove(GEOSITE_FILE);
        await w.fs.createDirectory(GEOSITE_FILE);
      },
      failure: ConnectionFailure.missingGeoAssets(),
      sent: [],
    },
    {
      name: "TUN mode without the privilege",
      // Enough by itself, because the default sample options have TUN mode on.
      arrange: (w) => {
        w.control.privilege = false;
      },
      failure: ConnectionFailure.missingPrivilege(),
      sent: [],
      line: "Warning: missing privileges for tun mode",
    },
  ])("ends on $name before sending anything", async ({ arrange, failure, sent, line }) => {
    const world = await setUp();
    await arrange(world);
    const result = await world.repository.connect(WORK.id, WORK.name, true)();
    // Compared with the failure's own `equals`, which covers the variant and, where it has one,
    // the message.
    expect(failureOf(result)?.equals(failure)).toBe(true);
    expect(world.methods()).toEqual(sent);
    // The snapshot is set in the step that sends the options, which none of these cases reaches.
    expect(world.repository.configOptionsSnapshot).toBeUndefined();
    if (line) expect(lines).toContain(line);
  });

  it("goes on without the privilege outside TUN mode", async () => {
    const { repository, control, methods } = await setUp();
    control.options = sampleConfigOption({ enableTun: false });
    // Would block the connect in TUN mode; with `enableTun` false the repository does not even ask
    // for the privilege.
    control.privilege = false;
    expect(await repository.connect(WORK.id, WORK.name, true)()).toEqual(E.right(undefined));
    expect(methods()).toEqual(["change_config_options", "start"]);
  });

  it.each<{ name: string; method: string; sent: string[] }>([
    { name: "change_config_options", method: "change_config_options", sent: ["change_config_options"] },
    { name: "start", method: "start", sent: ["change_config_options", "start"] },
  ])(
    "turns a refused $name into an unexpected failure holding the platform error",
    async ({ method, sent }) => {
      const { repository, simulator, methods, control } = await setUp();
      // Makes the channel call throw, unlike a failure text returned as a left value. The throw
      // skips the step's own mapping and is caught by the exception handler, so even a refused
      // option change ends as unexpected and not as invalid options.
      simulator.faults.throwing.add(method);
      const failure = failureOf(await repository.connect(WORK.id, WORK.name, true)());
      expect(failure).toBeInstanceOf(UnexpectedConnectionFailure);
      expect((failure as UnexpectedConnectionFailure).error).toBeInstanceOf(PlatformException);
      // The refused call itself is recorded, and no later one follows it.
      expect(methods()).toEqual(sent);
      // The snapshot is taken before sending, so it holds the options even when the send failed.
      expect(repository.configOptionsSnapshot).toBe(control.options);
    },
  );

  it("turns a profile id the resolver refuses into an unexpected failure, after the options went out", async () => {
    const world = await setUp();
    const refusal = new RangeError('Not a profile id: "../x"');
    // Built by hand because the profile resolver, which `repositoryOf` takes from the world, is
    // the one part to replace.
    const repository = new ConnectionRepositoryImpl({
      singboxService: world.service,
      platformSource: world.platformSource,
      configOptionRepository: world.configOptionRepository,
      profilePathResolver: {
        // The repository calls this inside the start step, not while it lists the steps. That is
        // why the options have already gone out when it throws.
        file: () => {
          throw refusal;
        },
      },
      geoAssetPathResolver: world.geoAssetPathResolver,
      fileSystem: world.fs,
    });
    const failure = failureOf(await repository.connect("../x", "X", true)());
    // The thrown object is kept as it is, neither wrapped nor turned into text.
    expect((failure as UnexpectedConnectionFailure).error).toBe(refusal);
    expect(world.methods()).toEqual(["change_config_options"]);
  });

  it("maps the core's failure texts: options to invalid options, set-up and start to unexpected", async () => {
    const world = await setUp();
    // The real service becomes the prototype and the overrides become own properties, so methods
    // that are not replaced still reach the simulated core and the shared service stays unchanged.
    const failing = (overrides: Partial<SingboxService>) =>
      repositoryOf(world, Object.assign(Object.create(world.service) as SingboxService, overrides));

    // The core's text is kept as the message, unlike a failure to build the options, which gives
    // none.
    const options = failing({ changeOptions: () => TE.left("mtu out of range") });
    expect(
      failureOf(await options.connect(WORK.id, WORK.name, true)())?.equals(
        ConnectionFailure.invalidConfigOption("mtu out of range"),
      ),
    ).toBe(true);

    const start = failing({ start: () => TE.left("already running") });
    expect(
      failureOf(await start.connect(WORK.id, WORK.name, true)())?.equals(
        ConnectionFailure.unexpected("already running"),
      ),
    ).toBe(true);

    // Counts the set-up calls: the first gives 1 and fails, the second gives 2 and succeeds.
    let setups = 0;
    const setup = failing({
      setup: () => async () => (++setups === 1 ? E.left("no service") : E.right(undefined)),
    });
    expect(
      failureOf(await setup.connect(WORK.id, WORK.name, true)())?.equals(
        ConnectionFailure.unexpected("no service"),
      ),
    ).toBe(true);
    // A failed set-up is tried again by the next connect.
    lines.length = 0;
    // Works because the repository marks the set-up as done only after it succeeded; marking it
    // earlier would skip the second try.
    expect(await setup.connect(WORK.id, WORK.name, true)()).toEqual(E.right(undefined));
    expect(lines).toContain("Debug: setting up singbox");
  });
});

describe("disconnect", () => {
  // The first row changes nothing and is the baseline; the others break a check that would have
  // ended a connect.
  it.each<{ name: string; arrange: Arrange }>([
    { name: "everything in place", arrange: () => {} },
    { name: "a missing geosite file", arrange: (w) => w.fs.remove(GEOSITE_FILE) },
    {
      name: "an option set that cannot be built",
      arrange: (w) => {
        w.control.options = new Error("broken preference");
      },
    },
    {
      name: "TUN mode without the privilege",
      arrange: (w) => {
        w.control.privilege = false;
      },
    },
  ])("sends stop with $name", async ({ arrange }) => {
    const world = await setUp();
    // Connects while the world is still intact, so that there is a running core to stop. The row's
    // damage is done only after `settle`.
    await world.repository.connect(WORK.id, WORK.name, true)();
    await settle();
    await arrange(world);
    // Forgets the connect's calls, leaving just what the disconnect sends.
    world.calls.length = 0;

    expect(await world.repository.disconnect()()).toEqual(E.right(undefined));
    // The option set is built for the check but not sent, so no "change_config_options" comes
    // before the stop.
    expect(world.methods()).toEqual(["stop"]);
    await settle();
    expect(world.simulator.core.status).toBe("Stopped");
  });

  it("logs the check that failed before stopping anyway", async () => {
    const { repository, fs } = await setUp();
    // No connect comes first: the check and its warning do not depend on a running core.
    await fs.remove(GEOIP_FILE);
    await repository.disconnect()();
    // The end of the line is the failure's `toString`, so changing that text changes the log and
    // this test.
    expect(lines).toEqual(["Warning: stopping despite a failed check: ConnectionFailure.missingGeoAssets()"]);
  });

  it("turns a refused stop into an unexpected failure", async () => {
    const { repository, simulator } = await setUp();
    // The exception handler is the only net here: a failed check is merely logged, but a stop that
    // throws must still come back as a left value.
    simulator.faults.throwing.add("stop");
    expect(failureOf(await repository.disconnect()())).toBeInstanceOf(UnexpectedConnectionFailure);
  });
});

describe("reconnect", () => {
  it("sends the options, then restart with the new profile, and neither start nor stop", async () => {
    const { repository, calls, control, simulator } = await setUp();
    await repository.connect(WORK.id, WORK.name, true)();
    // Lets the start finish, so that the subscription below opens with the connected status.
    await settle();
    const statuses = collect(repository.watchConnectionStatus());
    calls.length = 0;
    lines.length = 0;
    // Another MTU gives a JSON text that differs from the first connect's, so sending stale
    // options would be noticed.
    const changed = sampleConfigOption({ mtu: 1500 });
    control.options = changed;

    expect(await repository.reconnect(HOME.id, HOME.name)()).toEqual(E.right(undefined));

    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ["change_config_options", changed.toJsonText()],
      ["restart", { path: "/w/configs/p2.json", name: "Home" }],
    ]);
    expect(repository.configOptionsSnapshot).toBe(changed);
    // A reconnect neither logs the options nor runs the set-up step.
    expect(lines).toEqual([]);
    await settle();
    expect(simulator.core.status).toBe("Started");
    // One restart command passes through disconnecting and connecting, with no disconnected status
    // between them. A listener that waits for a disconnection will not see one.
    expect(texts(statuses)).toEqual([
      "ConnectionStatus.connected()",
      "ConnectionStatus.disconnecting()",
      "ConnectionStatus.connecting()",
      "ConnectionStatus.connected()",
    ]);
  });

  it("ends on a missing geo file without sending anything", async () => {
    const { repository, fs, methods } = await setUp();
    await fs.remove(GEOSITE_FILE);
    expect(
      failureOf(await repository.reconnect(HOME.id, HOME.name)())?.equals(
        ConnectionFailure.missingGeoAssets(),
      ),
    ).toBe(true);
    // A running connection is therefore left as it was, since neither the options nor the restart
    // go out.
    expect(methods()).toEqual([]);
  });
});

describe("watchConnectionStatus", () => {
  // Calls the mapping directly. The three service alerts share one expected result, while a
  // message without an alert is dropped: "bye" gives a plain disconnection.
  it.each<{ name: string; status: SingboxStatus; expected: ConnectionStatus }>([
    {
      name: "an empty configuration",
      status: SingboxStatus.stopped({ alert: "emptyConfiguration", message: "no outbounds" }),
      expected: ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("no outbounds")),
    },
    {
      name: "a refused notification permission",
      status: SingboxStatus.stopped({ alert: "requestNotificationPermission" }),
      expected: ConnectionStatus.disconnected(ConnectionFailure.missingNotificationPermission()),
    },
    {
      name: "a refused VPN permission",
      status: SingboxStatus.stopped({ alert: "requestVPNPermission", message: "denied" }),
      expected: ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("denied")),
    },
    ...(["startCommandServer", "createService", "startService"] as const).map((alert) => ({
      name: `a failed ${alert}`,
      status: SingboxStatus.stopped({ alert, message: "M" }),
      expected: ConnectionStatus.disconnected(ConnectionFailure.unexpected("M")),
    })),
    {
      name: "a stop with a message and no alert",
      status: SingboxStatus.stopped({ message: "bye" }),
      expected: ConnectionStatus.disconnected(),
    },
    { name: "starting", status: SingboxStatus.starting(), expected: ConnectionStatus.connecting() },
    { name: "started", status: SingboxStatus.started(), expected: ConnectionStatus.connected() },
    { name: "stopping", status: SingboxStatus.stopping(), expected: ConnectionStatus.disconnecting() },
  ])("maps $name", ({ status, expected }) => {
    expect(connectionStatusOf(status).equals(expected)).toBe(true);
  });

  it("ends a start the core refuses with an alert as a disconnection carrying its failure", async () => {
    const { repository, simulator } = await setUp();
    const statuses = collect(repository.watchConnectionStatus());
    // The start command itself is accepted; the refusal arrives later as a stopped status, so it
    // has to be read from the stream and not from the result of `connect`.
    simulator.faults.startAlert = { alert: "CreateService", message: "tun device busy" };
    await repository.connect(WORK.id, WORK.name, true)();
    await settle();
    // Looks at the last status alone, whatever came before it. The stack trace is null because the
    // mapping passes only the core's message.
    expect(texts(statuses).at(-1)).toBe(
      "ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.unexpected(error: tun device busy, stackTrace: null))",
    );
  });

  it("passes an invalid status through as an error value and goes on", async () => {
    const world = await connectionWorld();
    // Stands in for the core's status stream so that the test can push an invalid event. A Subject
    // does not replay, so `collect` must subscribe before the first `next`.
    const source = new Subject<SingboxStatus | StreamError>();
    const service = Object.assign(Object.create(await world.initService()) as SingboxService, {
      watchStatus: () => source,
    });
    const statuses = collect(repositoryOf(world, service).watchConnectionStatus());
    const invalid = new StreamError(new Error("unexpected status [x]"));
    // Sent with `next`, not `error`: an rxjs error would end the stream, and the status after it
    // would never arrive.
    source.next(invalid);
    source.next(SingboxStatus.stopped({ alert: undefined, message: "unknown alert kept" }));
    // The same object comes out, so the mapping leaves error values untouched.
    expect(statuses[0]).toBe(invalid);
    expect(String(statuses[1])).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
  });
});
