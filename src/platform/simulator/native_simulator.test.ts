/*
 * Drives the simulated native side through the real PlatformSingboxService or raw channels, and
 * checks what the application would receive: statuses, groups, logs, parsed configurations,
 * platform replies and WARP accounts. Each test builds its own in-memory file system, channels and
 * simulator with setUp, subscribes to a stream through `collect`, then moves a fake clock to let
 * the core work. A random source with a fixed seed makes delays and log lines repeat from run to
 * run. Failures are arranged through the simulator's `faults` switches, which have to be set
 * before the call or event they should affect.
 */
import * as E from "fp-ts/Either";
import type { Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StreamError } from "../../core/utils/exception_handler";
import type { SingboxOutboundGroup } from "../../singbox/model/singbox_outbound";
import type { SingboxStatus } from "../../singbox/model/singbox_status";
import { PlatformSingboxService } from "../../singbox/service/platform_singbox_service";
import { sampleConfigOption } from "../../testing/sample_config_option";
import { systemClock } from "../clock";
import { PlatformException } from "../platform_channels";
import { GROUPS_CHANNEL, LOGS_CHANNEL, PLATFORM_CHANNEL, STATUS_CHANNEL } from "./channel_names";
import { installSimulator } from "./native_simulator";
import { seededRandom } from "./random_source";
import { CORE_TIMING, LOG_BUFFER_SIZE, UNREACHABLE_DELAY } from "./simulated_core";
import { LocalPlatformChannels } from "../local_channels";
import { MemoryFileSystem } from "../memory/memory_file_system";
import { InProcessWorkerPool } from "../in_process_worker_pool";
import type { BackgroundTask, WorkerPool } from "../worker_pool";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const PROFILE = "/w/configs/p1.json";
/**
 * The URL test stands before the selector here, which lets a test show that groups are sent
 * selector first. "direct" belongs to no group, so choosing it in "select" must be refused.
 */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: "direct", tag: "direct" },
    { type: "urltest", tag: "auto", outbounds: ["de", "nl", "us"] },
    { type: "selector", tag: "select", outbounds: ["auto", "de", "nl", "us"], default: "de" },
    { type: "vless", tag: "de", server: "de.example.com", server_port: 443, uuid: UUID },
    { type: "trojan", tag: "nl", server: "nl.example.com", server_port: 443, password: "p" },
    {
      type: "shadowsocks",
      tag: "us",
      server: "us.example.com",
      server_port: 8388,
      method: "aes-256-gcm",
      password: "p",
    },
  ],
});

beforeEach(() => {
  // Built from local date parts, so the wall time is the same in any time zone while the zone
  // offset in log lines may differ.
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing `{}` gives a device with the folder but no profile file. The `warpDelay` of 500 ms is
 * what the WARP test has to outwait.
 */
async function setUp(files: Record<string, string> = { [PROFILE]: CONFIG }, workerPool?: WorkerPool) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/w/configs");
  for (const [path, text] of Object.entries(files)) await fs.writeText(path, text);
  const channels = new LocalPlatformChannels();
  const simulator = installSimulator(channels, {
    fileSystem: fs,
    clock: systemClock,
    random: seededRandom(7),
    warpDelay: 500,
    ...(workerPool ? { workerPool } : {}),
  });
  const service = new PlatformSingboxService(channels);
  // Gives undefined for a missing file, which can be compared directly with an absent entry in the
  // `files` a test passed in.
  const read = async (path: string) => ((await fs.exists(path)) ? fs.readText(path) : undefined);
  return { fs, read, channels, simulator, service };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

/**
 * The array goes on growing after it is returned, so tests read it again after each step.
 * Subscriptions are not ended.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

/**
 * Subscribes after init has finished, so the list opens with the status current at that moment.
 */
async function initialised(s: SetUp) {
  await s.service.init();
  return collect(s.service.watchStatus()) as SingboxStatus[];
}

/**
 * Moves fake time and lets promise callbacks run in between; advancing timers alone would leave
 * file reads and channel replies pending.
 */
const settle = (ms = 5000) => vi.advanceTimersByTimeAsync(ms);
const texts = (statuses: readonly unknown[]) => statuses.map(String);
const STOPPED = "SingboxStatus.stopped(alert: null, message: null)";

/**
 * Returns with three statuses collected: Stopped, Starting and Started. Tests that look at later
 * changes skip those three.
 */
async function started(s: SetUp) {
  const statuses = await initialised(s);
  await s.service.start(PROFILE, "Work")();
  // Ten milliseconds past the start time, enough to reach Started without letting much traffic be
  // logged.
  await settle(CORE_TIMING.start + 10);
  return statuses;
}

describe("status sequences", () => {
  it("sends the current status on listen, then Starting and Started for a start", async () => {
    const s = await setUp();
    const statuses = await initialised(s);
    // The call succeeds before the clock moves: it says that the start was taken on, and the
    // status stream tells how it ended.
    expect(await s.service.start(PROFILE, "Work")()).toEqual(E.right(undefined));
    await settle();
    expect(texts(statuses)).toEqual([STOPPED, "SingboxStatus.starting()", "SingboxStatus.started()"]);
  });

  it("stops with Stopping then Stopped, and restarts a running core with Stopping, Starting, Started", async () => {
    const s = await setUp();
    const statuses = await started(s);
    await s.service.restart(PROFILE, "Work")();
    await settle();
    await s.service.stop()();
    await settle();
    // Drops the Stopped, Starting and Started that `started` has already produced. The restart
    // shows no Stopped between Stopping and Starting.
    expect(texts(statuses).slice(3)).toEqual([
      "SingboxStatus.stopping()",
      "SingboxStatus.starting()",
      "SingboxStatus.started()",
      "SingboxStatus.stopping()",
      STOPPED,
    ]);
  });

  it("refuses a start while running", async () => {
    const s = await setUp();
    await started(s);
    // The refusal rejects the promise; it does not come back as a Left value.
    await expect(s.service.start(PROFILE, "Work")()).rejects.toBeInstanceOf(PlatformException);
  });

  // `alert` is set only for the permission case. The other two fail because of the file itself, so
  // their startAlert stays undefined.
  it.each<{
    name: string;
    files: Record<string, string>;
    alert?: { alert: string; message: string };
    last: string;
  }>([
    {
      name: "a missing profile file",
      files: {},
      last: `SingboxStatus.stopped(alert: SingboxAlert.emptyConfiguration, message: read ${PROFILE}: Cannot open file, path = '${PROFILE}')`,
    },
    {
      name: "a profile the core refuses",
      files: { [PROFILE]: "{}" },
      last: "SingboxStatus.stopped(alert: SingboxAlert.emptyConfiguration, message: outbounds: missing or not an array)",
    },
    {
      name: "a refused VPN permission",
      files: { [PROFILE]: CONFIG },
      alert: { alert: "RequestVPNPermission", message: "the user declined" },
      last: "SingboxStatus.stopped(alert: SingboxAlert.requestVPNPermission, message: the user declined)",
    },
  ])("ends a failed start with its alert: $name", async ({ files, alert, last }) => {
    const s = await setUp(files);
    s.simulator.faults.startAlert = alert;
    const statuses = await initialised(s);
    await s.service.start(PROFILE, "Work")();
    await settle();
    // A failed start sends two stops: a plain one, then one carrying the alert and its message.
    expect(texts(statuses)).toEqual([STOPPED, "SingboxStatus.starting()", STOPPED, last]);
    expect(s.simulator.core.status).toBe("Stopped");
  });
});

describe("groups", () => {
  // Each event is the full list of groups, so the last one collected is the current state.
  const groups = (s: SetUp) => collect(s.service.watchGroups()) as SingboxOutboundGroup[][];

  it("sends no groups while stopped and the running configuration's groups, selector first", async () => {
    const s = await setUp();
    // Subscribed before the start, so the first event shows the empty list of a stopped core.
    const seen = groups(s);
    await started(s);
    expect(seen[0]).toEqual([]);
    const latest = seen.at(-1)!;
    // "select" is on "de" by its configured default; "auto" has no default and is on its first
    // member until a test has been run.
    expect(latest.map((g) => [g.tag, g.type, g.selected])).toEqual([
      ["select", "selector", "de"],
      ["auto", "urltest", "de"],
    ]);
    // Members keep the order of the configuration, and a delay of 0 stands for not tested yet.
    expect(latest[0]!.items.map((i) => [i.tag, i.type, i.urlTestDelay])).toEqual([
      ["auto", "urltest", 0],
      ["de", "vless", 0],
      ["nl", "trojan", 0],
      ["us", "shadowsocks", 0],
    ]);
    await s.service.stop()();
    await settle();
    expect(seen.at(-1)).toEqual([]);
  });

  it("sends URL-test delays member by member within two seconds, then lets auto take the fastest", async () => {
    const s = await setUp();
    await started(s);
    // Subscribed once the core runs, so index 0 is "select" and index 1 is "auto" in each event.
    const seen = groups(s);
    await s.service.urlTest("auto")();
    await settle(CORE_TIMING.urlTestMax);
    // Counts the tested members of "auto" in each event: the snapshot on listening has none, then
    // each event adds one result.
    const tested = seen.map((event) => event[1]!.items.filter((i) => i.urlTestDelay !== 0).length);
    expect(tested).toEqual([0, 1, 2, 3]);
    const auto = seen.at(-1)![1]!;
    for (const item of auto.items) {
      expect(
        item.urlTestDelay === UNREACHABLE_DELAY || (item.urlTestDelay >= 40 && item.urlTestDelay <= 800),
      ).toBe(true);
    }
    // Left out so that an unreachable member cannot be taken for the fastest one.
    const reachable = auto.items.filter((i) => i.urlTestDelay !== UNREACHABLE_DELAY);
    // The strict comparison keeps the earlier member when two delays are equal. Without a starting
    // value, reduce throws on an empty list, so at least one member has to be reachable.
    const fastest = reachable.reduce((a, b) => (b.urlTestDelay < a.urlTestDelay ? b : a));
    expect(auto.selected).toBe(fastest.tag);
    // The selector's member "auto" reports the delay of what auto uses.
    expect(seen.at(-1)![0]!.items[0]!.urlTestDelay).toBe(fastest.urlTestDelay);
  });

  it("sends the results of a large group's test at most every 100 ms, the last one complete", async () => {
    // Enough members for results to arrive far closer together than 100 ms, so they have to be
    // gathered into shared events.
    const tags = Array.from({ length: 600 }, (_, i) => `n${i}`);
    const large = JSON.stringify({
      outbounds: [
        { type: "selector", tag: "select", outbounds: tags },
        ...tags.map((tag) => ({
          type: "trojan",
          tag,
          server: `${tag}.example.com`,
          server_port: 443,
          password: "p",
        })),
      ],
    });
    const s = await setUp({ [PROFILE]: large });
    await started(s);
    const times: number[] = [];
    const seen: SingboxOutboundGroup[][] = [];
    // Date.now follows the fake clock here, so the recorded times are exact and the spacing checks
    // do not depend on the machine's speed.
    s.service.watchGroups().subscribe((event) => {
      times.push(Date.now());
      seen.push(event as SingboxOutboundGroup[]);
    });
    const testStarted = Date.now();
    await s.service.urlTest("select")();
    // The extra 100 ms leave room for a last event that was held back by the spacing rule.
    await settle(CORE_TIMING.urlTestMax + 100);
    // The first event is the snapshot every listener gets at once.
    const sent = times.slice(1);
    // Pairs each time with the one before it: [100, 200, 310] gives 200 - 100 = 100 and 310 - 200
    // = 110.
    const spacings = sent.slice(1).map((t, i) => t - sent[i]!);
    // Also guards the next check: with no spacings, Math.min() would be Infinity and pass.
    expect(spacings.length).toBeGreaterThan(5);
    expect(Math.min(...spacings)).toBeGreaterThanOrEqual(100);
    expect(times.at(-1)! - testStarted).toBeLessThanOrEqual(CORE_TIMING.urlTestMax + 100);
    // The closing event must hold all results; dropping the last gathered batch would leave zeros
    // here.
    expect(seen.at(-1)![0]!.items.filter((i) => i.urlTestDelay === 0)).toEqual([]);
  });

  it("selects a member of a selector, and refuses anything else", async () => {
    const s = await setUp();
    await started(s);
    const seen = groups(s);
    await s.service.selectOutbound("select", "us")();
    expect(seen.at(-1)![0]!.selected).toBe("us");
    // Three different refusals: a URL test cannot be set by hand, "direct" exists but is no member
    // of "select", and "missing" is no group at all.
    for (const [group, outbound] of [
      ["auto", "nl"],
      ["select", "direct"],
      ["missing", "us"],
    ] as const) {
      await expect(s.service.selectOutbound(group, outbound)()).rejects.toBeInstanceOf(PlatformException);
    }
    // The refused calls have left the earlier choice alone.
    expect(seen.at(-1)![0]!.selected).toBe("us");
  });
});

describe("parse_config", () => {
  const TEMP = "/w/configs/p2.tmp.json";
  const FINAL = "/w/configs/p2.json";
  // A subscription body: three proxy links, one to a line, Base64-encoded as a whole. The
  // Shadowsocks link has a Base64 part of its own holding method and password.
  const links = btoa(
    [
      `vless://${UUID}@a.example.com:443?security=tls#A`,
      "trojan://pw@b.example.com:443#B",
      `ss://${btoa("aes-128-gcm:pw")}@c.example.com:8388#C`,
    ].join("\n"),
  );

  it("writes the accepted configuration to the final path and keeps the temporary file", async () => {
    const s = await setUp({ [TEMP]: links });
    expect(await s.service.validateConfigByPath(FINAL, TEMP, false)()).toEqual(E.right(undefined));
    const written = JSON.parse((await s.read(FINAL))!);
    // The two groups built around the links come first, then the links in their order, tagged with
    // the text after "#".
    expect(written.outbounds.map((o: { tag: string }) => o.tag)).toEqual(["select", "auto", "A", "B", "C"]);
    expect(await s.read(TEMP)).toBe(links);
    // Nothing else may be left in the folder, such as a half-written file. Sorting keeps the check
    // free of the listing's order.
    expect((await s.fs.list("/w/configs")).sort()).toEqual(["p2.json", "p2.tmp.json"]);
  });

  // `message` is a part of the expected text, not the whole of it.
  it.each<{ name: string; files: Record<string, string>; message: string }>([
    { name: "a refused body", files: { [TEMP]: "<html>not found</html>" }, message: "no outbound found" },
    { name: "a missing temporary file", files: {}, message: `read ${TEMP}` },
    {
      name: "a refused body over an older accepted file",
      files: { [TEMP]: "{}", [FINAL]: "older" },
      message: "outbounds",
    },
  ])("refuses $name with the core's text and leaves the final path as it was", async ({ files, message }) => {
    const s = await setUp(files);
    const result = await s.service.validateConfigByPath(FINAL, TEMP, false)();
    // A success would make this expression false, and the check then fails too.
    expect(E.isLeft(result) && result.left).toContain(message);
    // Where no final file existed, `files[FINAL]` is undefined and so is the read; otherwise the
    // older text must still be there.
    expect(await s.read(FINAL)).toBe(files[FINAL]);
  });

  it("checks the content on the worker pool it is given", async () => {
    const ran: string[] = [];
    const inProcess = new InProcessWorkerPool();
    // Notes the name of each task and then really runs it, so the results are those of the
    // in-process pool.
    const pool: WorkerPool = {
      run<I, O>(task: BackgroundTask<I, O>, input: I) {
        ran.push(task.name);
        return inProcess.run(task, input);
      },
    };
    const s = await setUp({ [TEMP]: links, [`${TEMP}.bad`]: "{}" }, pool);
    expect(await s.service.validateConfigByPath(FINAL, TEMP, false)()).toEqual(E.right(undefined));
    const refused = await s.service.validateConfigByPath(FINAL, `${TEMP}.bad`, false)();
    expect(E.isLeft(refused) && refused.left).toContain("outbounds");
    // Two entries: the refused content went through the pool as well, and its error still came
    // back as a Left.
    expect(ran).toEqual(["acceptConfig", "acceptConfig"]);
  });

  it("starts the core with the file it accepted", async () => {
    const s = await setUp({ [TEMP]: links });
    // Writes FINAL, which the start below reads; this ties the two steps together, since a file
    // accepted here must also pass at the start.
    await s.service.validateConfigByPath(FINAL, TEMP, false)();
    const statuses = await initialised(s);
    await s.service.start(FINAL, "Sub")();
    await settle();
    expect(String(statuses.at(-1))).toBe("SingboxStatus.started()");
  });
});

describe("logs", () => {
  const ESC = String.fromCharCode(27);
  // Removes colour codes: ESC[36mINFO followed by ESC[0m becomes plain INFO.
  const plain = (line: string) => line.replace(new RegExp(`${ESC}\\[\\d+m`, "g"), "");
  // Matches, for example, "+0100 2026-01-02 03:04:05 INFO " at the start of a line. Fatal and
  // panic are not among the levels, so such a line would fail the check.
  const LINE = /^[+-]\d{4} \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (TRACE|DEBUG|INFO|WARN|ERROR) /;

  it("sends the whole buffer in the core's format while started, filtered by the option's level", async () => {
    const s = await setUp();
    // Trace is the lowest level, so nothing is filtered out. It is set before the start, because
    // the run works with the options it finds.
    await s.service.changeOptions(sampleConfigOption({ logLevel: "trace" }))();
    await started(s);
    const seen = collect(s.service.watchLogs("/w/box.log")) as string[][];
    await settle(30_000);
    const last = seen.at(-1)!;
    expect(last.length).toBeGreaterThan(10);
    expect(last[0]).toMatch(/^\+\d{4}|^-\d{4}/);
    for (const line of last) expect(plain(line)).toMatch(LINE);
    expect(last.some((l) => l.includes(`${ESC}[`))).toBe(true);
    expect(last.some((l) => l.includes("TRACE"))).toBe(true);
    // The event before the last is a prefix of the last one: lines are added at the end and
    // earlier ones stay as they were. This holds while the buffer is not yet full.
    expect(seen.at(-2)!.every((line, i) => last[i] === line)).toBe(true);

    await s.service.changeOptions(sampleConfigOption({ logLevel: "warn" }))();
    await s.service.restart(PROFILE, "Work")();
    // Empties the buffer of the trace run's lines, which would otherwise fail the level check
    // below.
    await s.service.clearLogs()();
    expect(seen.at(-1)).toEqual([]);
    await settle(30_000);
    expect(seen.at(-1)!.length).toBeGreaterThan(0);
    // Not anchored, so the level word is found inside its colour codes too.
    for (const line of seen.at(-1)!) expect(line).toMatch(/(WARN|ERROR)/);
  });

  it("writes its lines, without colours, to box.log beside the profiles' folder", async () => {
    const s = await setUp();
    await s.service.changeOptions(sampleConfigOption({ logLevel: "trace" }))();
    await started(s);
    const seen = collect(s.service.watchLogs("/w/box.log")) as string[][];
    await settle(10_000);
    await s.service.stop()();
    // Lets the core finish stopping, so that its last lines are logged before the simulator is
    // disposed.
    await settle();
    s.simulator.dispose();
    // File writes are queued on promises and nobody awaits them, so the test polls until the
    // stopping line has reached the file.
    await vi.waitFor(async () => expect(await s.read("/w/box.log")).toContain("sing-box: stopping"));
    // Without trimEnd, the line break at the end of the file would give an empty last entry that
    // fails the format check.
    const file = (await s.read("/w/box.log"))!.trimEnd().split("\n");
    // Compares the file with the last event's lines, stripped of colour. Any lines the file has
    // beyond them are taken from the file itself, so they are not compared here but go through the
    // format check below.
    expect(file).toEqual(
      seen
        .at(-1)!
        .map(plain)
        .concat(file.slice(seen.at(-1)!.length)),
    );
    for (const line of file) expect(line).toMatch(LINE);
    expect(file[0]).toContain("sing-box: started with profile Work");
  });

  it("keeps a bounded buffer, oldest first", async () => {
    const s = await setUp();
    await s.service.changeOptions(sampleConfigOption({ logLevel: "trace" }))();
    await started(s);
    const seen = collect(s.service.watchLogs("/w/box.log")) as string[][];
    // Long enough for the core to write more lines than the buffer holds.
    await settle(1_000_000);
    expect(seen.at(-1)).toHaveLength(LOG_BUFFER_SIZE);
    // The first line has changed, so the oldest lines were dropped and not the newest refused.
    expect(seen.at(-1)![0]).not.toBe(seen[0]![0]);
  });
});

describe("failure switches reach the service's error paths", () => {
  // Each row sets one switch, makes one call, and names the error expected: a class is compared by
  // instance, a text is looked for in the message.
  it.each<{
    name: string;
    arrange: (s: SetUp) => void;
    act: (s: SetUp) => Promise<unknown>;
    error: unknown;
  }>([
    {
      name: "a method that throws",
      // `throwing` and `wrongShape` are keyed by method name, whereas `invalidEvents` is keyed by
      // channel name.
      arrange: (s) => s.simulator.faults.throwing.add("start"),
      act: (s) => s.service.start(PROFILE, "Work")(),
      error: PlatformException,
    },
    {
      name: "a parse_config reply of the wrong shape",
      arrange: (s) => s.simulator.faults.wrongShape.add("parse_config"),
      // No file exists at these paths, yet a TypeError is expected: the error comes from the shape
      // of the reply, not from the files.
      act: (s) => s.service.validateConfigByPath("/a", "/b", false)(),
      error: TypeError,
    },
    {
      name: "a WARP reply of the wrong shape",
      arrange: (s) => s.simulator.faults.wrongShape.add("generate_warp_config"),
      act: (s) => s.service.generateWarpConfig("", "", "")(),
      error: "invalid response",
    },
    {
      name: "an invalid first status",
      arrange: (s) => s.simulator.faults.invalidEvents.add(STATUS_CHANNEL),
      act: (s) => s.service.init(),
      error: "unexpected status [",
    },
  ])("$name", async ({ arrange, act, error }) => {
    const s = await setUp();
    arrange(s);
    // Both outcomes become plain values at once, before time moves, so a rejection during `settle`
    // already has its handler. An unexpected success gives "resolved", which fails either check.
    const outcome = act(s).then(
      () => "resolved",
      (e: unknown) => e,
    );
    await settle();
    const caught = await outcome;
    if (typeof error === "string") expect((caught as Error).message).toContain(error);
    else expect(caught).toBeInstanceOf(error);
  });

  it("a withheld first status keeps init waiting until a status comes", async () => {
    const s = await setUp();
    s.simulator.faults.withheldFirstEvent.add(STATUS_CHANNEL);
    let done = false;
    // Not awaited, as init cannot finish while the status is withheld; the flag shows when it
    // does.
    void s.service.init().then(() => {
      done = true;
    });
    await settle(60_000);
    expect(done).toBe(false);
    // Calls the native handler directly, past the service, to bring about a status change while
    // init is still waiting.
    await s.simulator.methodHandlers["com.nolve.vpn/method"]!({
      method: "start",
      arguments: { path: PROFILE, name: "W" },
    });
    await settle();
    expect(done).toBe(true);
  });

  it("invalid status, groups and log events arrive as error values and the streams go on", async () => {
    const s = await setUp();
    await s.service.changeOptions(sampleConfigOption({ logLevel: "info" }))();
    const statuses = await initialised(s);
    const groups = collect(s.service.watchGroups());
    const logs = collect(s.service.watchLogs("/w/box.log"));
    // Set after the first status has arrived, so init passes and the first entry in `statuses` is
    // a valid one.
    s.simulator.faults.invalidEvents.add(STATUS_CHANNEL);
    s.simulator.faults.invalidEvents.add(GROUPS_CHANNEL);
    s.simulator.faults.invalidEvents.add(LOGS_CHANNEL);
    await s.service.start(PROFILE, "Work")();
    await settle(CORE_TIMING.start + 10);
    // From here on events are valid again; the clear and the stop show that the same subscriptions
    // still deliver.
    s.simulator.faults.reset();
    await s.service.clearLogs()();
    await s.service.stop()();
    await settle();
    // Entries 1 and 2 are the Starting and Started of this run, each turned into an error value.
    expect(statuses.slice(1, 3).every((e) => e instanceof StreamError)).toBe(true);
    expect(String(statuses.at(-1))).toBe(STOPPED);
    expect(groups.some((e) => e instanceof StreamError && e.error === "invalid type")).toBe(true);
    expect(groups.at(-1)).toEqual([]);
    expect(logs.some((e) => e instanceof StreamError)).toBe(true);
    expect(Array.isArray(logs.at(-1))).toBe(true);
  });
});

describe("values cross by their codec", () => {
  it("a mutated log list or status map does not change what the simulator sends next", async () => {
    const s = await setUp();
    await s.service.changeOptions(sampleConfigOption({ logLevel: "info" }))();
    await started(s);
    const first = collect(
      s.channels.eventChannel(LOGS_CHANNEL, "standard").receiveBroadcastStream(),
    ) as string[][];
    // Copied first, because the received array itself is emptied and refilled on the next two
    // lines.
    const before = [...first[0]!];
    first[0]!.length = 0;
    first[0]!.push("forged");
    // A second listener gets a new snapshot; it would contain "forged" if the first had been
    // handed the simulator's own array.
    const again = collect(
      s.channels.eventChannel(LOGS_CHANNEL, "standard").receiveBroadcastStream(),
    ) as string[][];
    expect(again[0]).toEqual(before);

    // The status channel uses the JSON codec, so a map is tried here as well as the list above.
    const status = collect(s.channels.eventChannel(STATUS_CHANNEL, "json").receiveBroadcastStream()) as {
      status: string;
    }[];
    status[0]!.status = "Stopped";
    const fresh = collect(s.channels.eventChannel(STATUS_CHANNEL, "json").receiveBroadcastStream()) as {
      status: string;
    }[];
    expect(fresh[0]).toEqual({ status: "Started" });
  });

  it("arguments are copied on the way in: changing them after the call changes nothing", async () => {
    const s = await setUp();
    const args = { path: PROFILE, name: "Work" };
    // Left pending on purpose: the argument object is changed while the call is under way.
    const call = s.channels.methodChannel("com.nolve.vpn/method").invokeMethod("start", args);
    args.path = "/elsewhere.json";
    await call;
    await settle();
    // Had the change reached the simulator, it would have looked for a file that does not exist
    // and ended as Stopped.
    expect(s.simulator.core.status).toBe("Started");
  });
});

describe("the platform channel", () => {
  const platform = (s: SetUp) => s.channels.methodChannel(PLATFORM_CHANNEL, "standard");

  it("lists installed packages, system apps and non-Latin names among them", async () => {
    const list = JSON.parse(await platform(await setUp()).invokeMethod<string>("get_installed_packages"));
    expect(list.length).toBeGreaterThanOrEqual(12);
    // Compares the order of the keys as well as their names.
    for (const item of list) expect(Object.keys(item)).toEqual(["package-name", "name", "is-system-app"]);
    expect(list.some((p: { "is-system-app": boolean }) => p["is-system-app"])).toBe(true);
    // 0x24f is the end of the Latin Extended-B block, so a character beyond it, such as 微 at
    // 0x5fae, shows that such names survive the crossing.
    expect(list.some((p: { name: string }) => [...p.name].some((c) => c.charCodeAt(0) > 0x24f))).toBe(true);
  });

  it("gives a package's icon as a Base64 PNG, and refuses an unknown package", async () => {
    const channel = platform(await setUp());
    const icon = await channel.invokeMethod<string>("get_package_icon", {
      packageName: "org.telegram.messenger",
    });
    const bytes = Uint8Array.from(atob(icon), (c) => c.charCodeAt(0));
    // The eight-byte signature that opens a PNG file.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(bytes.buffer);
    // Width and height follow the signature (8 bytes), the chunk length (4) and the chunk type
    // (4), so they sit at 16 and 20; DataView reads big-endian by default, as PNG stores them.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([48, 48]);
    await expect(
      channel.invokeMethod("get_package_icon", { packageName: "com.nowhere" }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it("grants the battery-optimisation exemption when asked", async () => {
    const channel = platform(await setUp());
    expect(await channel.invokeMethod("is_ignoring_battery_optimizations")).toBe(false);
    expect(await channel.invokeMethod("request_ignore_battery_optimizations")).toBe(true);
    // Asked again to show that the grant was remembered and not merely answered.
    expect(await channel.invokeMethod("is_ignoring_battery_optimizations")).toBe(true);
  });

  it("keeps the optimisation when the user refuses, and replies null when switched to", async () => {
    const s = await setUp();
    const channel = platform(s);
    s.simulator.battery.grantsRequest = false;
    expect(await channel.invokeMethod("request_ignore_battery_optimizations")).toBe(false);
    expect(await channel.invokeMethod("is_ignoring_battery_optimizations")).toBe(false);
    // Replaces the reply of this one method with null, whatever the battery state is.
    s.simulator.faults.nullReply.add("is_ignoring_battery_optimizations");
    expect(await channel.invokeMethod("is_ignoring_battery_optimizations")).toBeNull();
  });
});

describe("WARP generation", () => {
  it("makes a new account each time, and keeps the previous account id when given", async () => {
    const s = await setUp();
    const generate = async (previousId: string, previousToken: string) => {
      // The promise is kept and not awaited at once: the reply waits on the fake clock, which
      // moves only on the next line.
      const run = s.service.generateWarpConfig("", previousId, previousToken)();
      // 600 ms outlasts the 500 ms `warpDelay` given in setUp.
      await settle(600);
      const result = await run;
      if (E.isLeft(result)) throw new Error(result.left);
      return result.right;
    };
    const first = await generate("", "");
    const second = await generate("", "");
    expect(first.accountId).not.toBe(second.accountId);
    // The WireGuard configuration is itself JSON text, so it is parsed before the two keys are
    // compared.
    expect(JSON.parse(first.wireguardConfig)["private-key"]).not.toBe(
      JSON.parse(second.wireguardConfig)["private-key"],
    );
    // Passing the first account's id and token renews that account, and both must come back
    // unchanged.
    const renewed = await generate(first.accountId, first.accessToken);
    expect([renewed.accountId, renewed.accessToken]).toEqual([first.accountId, first.accessToken]);
    // The log text goes back to the application, and the token must not appear in it.
    expect(renewed.log).not.toContain(first.accessToken);
  });
});
