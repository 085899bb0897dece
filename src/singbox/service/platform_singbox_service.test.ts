/*
 * Runs the platform service against recorded channels, with no native side behind them. A test
 * usually scripts a reply or emits an event on a channel, then compares the recorded calls, the
 * captured log lines or the collected stream values. Commands return deferred tasks, hence the
 * double parentheses: the first call builds the task and the second runs it. Tests that read
 * statuses start `init`, emit the first status and only then await it, because `init` settles with
 * that status. Stream failures are expected as `StreamError` values within the sequence, while a
 * failing channel call is expected as a rejected promise.
 */
import * as E from "fp-ts/Either";
import { firstValueFrom, type Observable, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { platformProvider } from "../../core/platform_provider";
import { ProviderContainer } from "../../core/provider";
import { StreamError } from "../../core/utils/exception_handler";
import type { Platform } from "../../platform/platform";
import { PlatformException } from "../../platform/platform_channels";
import { recordingChannels } from "../../testing/recording_channels";
import { sampleConfigOption } from "../../testing/sample_config_option";
import { SingboxStatus } from "../model/singbox_status";
import { WarpAccount } from "../model/warp_account";
import { PlatformSingboxService, singboxChannels } from "./platform_singbox_service";
import { singboxServiceProvider } from "./singbox_service_provider";
import { captureLogs } from "../../testing/capture_logs";

const METHOD = singboxChannels.method;

/**
 * Must stay at the top level: it registers hooks that empty the records before each test, so the
 * exact line lists below hold nothing from an earlier test.
 */
const { linesOf } = captureLogs();

const lines = () => linesOf("PlatformSingboxService");

/**
 * A new recorder and a new service each time, so that calls, scripted replies and an initialised
 * status stream cannot carry over between tests.
 */
function setUp() {
  const rec = recordingChannels();
  return { ...rec, service: new PlatformSingboxService(rec.channels) };
}

/**
 * Never unsubscribes, and returns the array while it is still being filled: values emitted after
 * `collect` returns show up in the same array, which is why tests collect first, emit next and
 * look last.
 */
function collect<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

describe("commands", () => {
  it("sends nothing until the task runs, then one call with its debug line", async () => {
    const { service, calls } = setUp();
    const task = service.start("/work/configs/p1.json", "Work");
    expect(calls).toEqual([]);
    expect(lines()).toEqual([]);
    expect(await task()).toEqual(E.right(undefined));
    // The second run has to send a second call. A task that remembered its first promise would
    // return the same result but leave only one entry in `calls`.
    expect(await task()).toEqual(E.right(undefined));
    expect(calls).toEqual([
      { channel: METHOD, method: "start", args: { path: "/work/configs/p1.json", name: "Work" } },
      { channel: METHOD, method: "start", args: { path: "/work/configs/p1.json", name: "Work" } },
    ]);
    expect(lines()).toEqual(["Debug: starting", "Debug: starting"]);
  });

  // Rows without `debug` belong to commands that log nothing; the test then demands an empty list,
  // so a newly added debug line fails the row as well.
  it.each<{
    name: string;
    run: (s: PlatformSingboxService) => () => Promise<unknown>;
    method: string;
    args: unknown;
    debug?: string;
  }>([
    {
      name: "restart",
      run: (s) => s.restart("/p.json", "P"),
      method: "restart",
      args: { path: "/p.json", name: "P" },
      debug: "restarting",
    },
    { name: "stop", run: (s) => s.stop(), method: "stop", args: undefined, debug: "stopping" },
    {
      name: "selectOutbound",
      run: (s) => s.selectOutbound("select", "de"),
      method: "select_outbound",
      args: { groupTag: "select", outboundTag: "de" },
      debug: "selecting outbound",
    },
    { name: "urlTest", run: (s) => s.urlTest("auto"), method: "url_test", args: { groupTag: "auto" } },
    { name: "clearLogs", run: (s) => s.clearLogs(), method: "clear_logs", args: undefined },
    {
      name: "validateConfigByPath",
      run: (s) => s.validateConfigByPath("/c/a.json", "/c/a.tmp.json", false),
      method: "parse_config",
      args: { path: "/c/a.json", tempPath: "/c/a.tmp.json", debug: false },
    },
  ])("$name sends exactly its method and arguments", async ({ run, method, args, debug }) => {
    const { service, calls } = setUp();
    await run(service)();
    expect(calls).toEqual([{ channel: METHOD, method, args }]);
    expect(lines()).toEqual(debug ? [`Debug: ${debug}`] : []);
  });

  it("changeOptions sends the option record as one compact JSON text", async () => {
    const { service, calls } = setUp();
    const options = sampleConfigOption({ logLevel: "debug" });
    await service.changeOptions(options)();
    expect(calls).toEqual([
      { channel: METHOD, method: "change_config_options", args: JSON.stringify(options.toJson()) },
    ]);
    // The comparison above builds its expected text from the same `toJson`, so it would pass
    // whatever the keys were called. This pins the hyphenated names, their order at the start and
    // the absence of blanks.
    expect(calls[0]!.args).toMatch(/^\{"execute-config-as-is":false,"log-level":"debug",/);
    expect(lines()).toEqual(["Debug: changing options"]);
  });

  it("setup makes no call", async () => {
    const { service, calls } = setUp();
    expect(await service.setup()()).toEqual(E.right(undefined));
    expect(calls).toEqual([]);
  });

  // A reply is not trimmed before it is judged: a single blank already counts as a message from
  // the core and comes back as a left holding that blank.
  it.each<{ name: string; reply: unknown; expected: E.Either<string, void> }>([
    { name: "no reply", reply: undefined, expected: E.right(undefined) },
    { name: "a null reply", reply: null, expected: E.right(undefined) },
    { name: "an empty text", reply: "", expected: E.right(undefined) },
    { name: "one blank", reply: " ", expected: E.left(" ") },
    {
      name: "the core's message",
      reply: "outbounds[0].server: missing",
      expected: E.left("outbounds[0].server: missing"),
    },
  ])("parse_config with $name", async ({ reply, expected }) => {
    const { service, replies } = setUp();
    replies.set("parse_config", reply);
    expect(await service.validateConfigByPath("/a", "/b", false)()).toEqual(expected);
  });

  it("lets a platform error through: the task rejects", async () => {
    const { service, replies } = setUp();
    const error = new PlatformException("denied", "no");
    replies.set("stop", () => {
      throw error;
    });
    // `toBe` asks for the very same error object, so wrapping it, or turning it into a left, would
    // break this.
    await expect(service.stop()()).rejects.toBe(error);
  });

  it("reads a WARP reply into an account, passing the three texts unchanged", async () => {
    const { service, replies, calls } = setUp();
    replies.set(
      "generate_warp_config",
      JSON.stringify({
        "account-id": "acc",
        "access-token": "tok",
        log: "ok",
        config: { "private-key": "k" },
      }),
    );
    const result = await service.generateWarpConfig("key", "old-id", "")();
    // The constructor takes the access token before the account id, the reverse of the order in
    // the reply, so a swap shows up here. The config object comes back as compact JSON text.
    expect(
      E.isRight(result) && result.right.equals(new WarpAccount("tok", "acc", "ok", '{"private-key":"k"}')),
    ).toBe(true);
    expect(calls[0]!.args).toEqual({
      "license-key": "key",
      "previous-account-id": "old-id",
      "previous-access-token": "",
    });
    expect(lines()).toEqual(["Debug: generating warp config"]);
  });

  // Each row fails at a different stage: the object reply at the type check before any parsing,
  // the broken text in `JSON.parse`, and the text in `config` in `warpFromJson`, which wants an
  // object there.
  it.each<{ name: string; reply: unknown; error: string | RegExp }>([
    {
      name: "a config member that is a JSON text",
      reply: JSON.stringify({ "account-id": "a", "access-token": "t", log: "", config: "{}" }),
      error: "invalid response",
    },
    { name: "a reply that is not JSON", reply: "{oops", error: /JSON/ },
    { name: "a reply that is not a text", reply: { "account-id": "a" }, error: /expected a text reply/ },
  ])("fails a WARP generation on $name", async ({ reply, error }) => {
    const { service, replies } = setUp();
    replies.set("generate_warp_config", reply);
    await expect(service.generateWarpConfig("", "", "")()).rejects.toThrow(error);
  });
});

describe("status stream", () => {
  it("init waits for the first status, then a late listener gets only the latest and what follows", async () => {
    const { service, emit } = setUp();
    let initialised = false;
    const init = service.init().then(() => {
      initialised = true;
    });
    // Gives pending promise callbacks a turn before the flag is read, so the check is not made
    // merely too early to notice a premature finish.
    await Promise.resolve();
    expect(initialised).toBe(false);
    emit(singboxChannels.status, { status: "Stopped" });
    await init;
    emit(singboxChannels.status, { status: "Starting" });
    // The alert travels through the same one-value replay as the statuses and replaces "Starting"
    // there. The late listener therefore starts with the alert's stopped status and sees neither
    // the plain "Stopped" nor "Starting".
    emit(singboxChannels.alerts, { status: "Stopped", alert: "RequestVPNPermission", message: "ask" });
    const late = collect(service.watchStatus());
    emit(singboxChannels.status, { status: "Started" });
    expect(late.map(String)).toEqual([
      "SingboxStatus.stopped(alert: SingboxAlert.requestVPNPermission, message: ask)",
      "SingboxStatus.started()",
    ]);
    expect(lines()).toEqual(["Debug: initializing"]);
  });

  it("stays subscribed to both channels after every listener has left", async () => {
    const { service, emit, listeners } = setUp();
    // `init` runs synchronously up to its await, so both channels already have a listener when the
    // next line emits, without waiting in between.
    const init = service.init();
    emit(singboxChannels.status, { status: "Stopped" });
    await init;
    const subscription = service.watchStatus().subscribe();
    subscription.unsubscribe();
    // Emitted while nobody watches. The service's own subscription still has to store it, so that
    // the last line of the test reads "Started" and not the older "Stopped".
    emit(singboxChannels.status, { status: "Started" });
    expect(listeners(singboxChannels.status)).toBe(1);
    expect(listeners(singboxChannels.alerts)).toBe(1);
    expect(String(await firstValueFrom(service.watchStatus()))).toBe("SingboxStatus.started()");
  });

  it("fails a second init and keeps the first stream working", async () => {
    const { service, emit } = setUp();
    const init = service.init();
    emit(singboxChannels.status, { status: "Stopped" });
    await init;
    // The refusal must come before the stored stream is replaced; otherwise the listener below
    // would hang on a new stream and miss the replayed "Stopped".
    await expect(service.init()).rejects.toThrow("already initialized");
    const seen = collect(service.watchStatus());
    emit(singboxChannels.status, { status: "Starting" });
    expect(seen.map(String)).toEqual([
      "SingboxStatus.stopped(alert: null, message: null)",
      "SingboxStatus.starting()",
    ]);
  });

  it("carries an invalid status as an error value and goes on; init fails when it comes first", async () => {
    const { service, emit } = setUp();
    const init = service.init();
    // Status names are case-sensitive: "started" is invalid where "Started" is accepted. The
    // rejected `init` leaves the stream connected, so a later listener is first replayed the error
    // and then gets the good status.
    emit(singboxChannels.status, { status: "started" });
    await expect(init).rejects.toThrow("unexpected status [");
    const seen = collect(service.watchStatus());
    emit(singboxChannels.status, { status: "Started" });
    expect(seen[0]).toBeInstanceOf(StreamError);
    // Compared by identity, so `SingboxStatus.started()` has to hand out one shared instance.
    expect(seen[1]).toBe(SingboxStatus.started());
  });

  it("carries a native error event as an error value and goes on", async () => {
    const { service, emit, emitError } = setUp();
    const init = service.init();
    emit(singboxChannels.status, { status: "Stopped" });
    await init;
    const seen = collect(service.watchStatus());
    const error = new PlatformException("service_died", "the VPN service went away");
    emitError(singboxChannels.alerts, error);
    emit(singboxChannels.alerts, { status: "Stopped", alert: "StartService", message: "restart" });
    // Index 0 is the replayed "Stopped", so the native error lands at 1. The alert after it at 2
    // shows that the alerts channel is still being read.
    expect(seen[1]).toEqual(new StreamError(error));
    expect(String(seen[2])).toBe("SingboxStatus.stopped(alert: SingboxAlert.startService, message: restart)");
  });

  it("refuses watchStatus before init", () => {
    // The refusal is thrown by the call itself, not delivered through a stream, hence the wrapping
    // function.
    expect(() => setUp().service.watchStatus()).toThrow("before init");
  });
});

describe("groups and logs", () => {
  const group = {
    tag: "select",
    type: "Selector",
    selected: "de",
    items: [{ tag: "de", type: "vless", "url-test-delay": 120 }],
  };

  it("reads each groups text into a list of groups, and logs a watch", () => {
    const { service, emit } = setUp();
    const seen = collect(service.watchGroups());
    emit(singboxChannels.groups, JSON.stringify([group]));
    expect(seen).toHaveLength(1);
    expect((seen[0] as { tag: string }[])[0]!.tag).toBe("select");
    expect(lines()).toEqual(["Debug: watching groups"]);
  });

  it("fails a groups event that is a list with invalid type, after the error line, and goes on", () => {
    const { service, emit } = setUp();
    const seen = collect(service.watchGroups());
    // The list holds a valid group, yet it is refused because the channel has to deliver JSON
    // text. The "[]" that follows is valid and reads as an empty list, not as an error.
    emit(singboxChannels.groups, [group]);
    emit(singboxChannels.groups, "[]");
    expect(lines()).toEqual([
      "Debug: watching groups",
      `Error: [group client] unexpected type, msg: ${JSON.stringify([group])}`,
    ]);
    expect(seen[0]).toEqual(new StreamError("invalid type", undefined));
    expect(seen[1]).toEqual([]);
  });

  // These events pass the text check and fail later, inside `readGroups`: at parsing, at the array
  // check, at the item check and in the group's own `fromJson`, in the order of the rows.
  it.each<{ name: string; event: string }>([
    { name: "a text that is not JSON", event: "[{" },
    { name: "an object instead of a list", event: "{}" },
    { name: "a list with a text in it", event: '["select"]' },
    { name: "a group without a tag", event: '[{"selected":"x"}]' },
  ])("carries $name as an error value", ({ event }) => {
    const { service, emit } = setUp();
    const seen = collect(service.watchGroups());
    emit(singboxChannels.groups, event);
    expect(seen[0]).toBeInstanceOf(StreamError);
  });

  it("listens to the log channel only once listened to, and checks every line is a text", async () => {
    const { service, emit, listeners } = setUp();
    const stream = service.watchLogs("/work/box.log");
    expect(listeners(singboxChannels.logs)).toBe(0);
    // `firstValueFrom` subscribes at once, so the listener is there before the first emit.
    // `take(2)` ends the stream after the second event, which is what brings the listener count
    // back to 0 below.
    const seen = firstValueFrom(stream.pipe(take(2), toArray()));
    emit(singboxChannels.logs, ["a", "b"]);
    // One entry that is not a text spoils the whole event: the result is a single `StreamError`,
    // not the list `["a"]`.
    emit(singboxChannels.logs, ["a", 3]);
    const [good, bad] = await seen;
    expect(good).toEqual(["a", "b"]);
    expect(bad).toBeInstanceOf(StreamError);
    expect(listeners(singboxChannels.logs)).toBe(0);
  });
});

describe("singboxServiceProvider", () => {
  it("builds one service over the platform's channels and keeps it", () => {
    const { channels } = recordingChannels();
    // Only `channels` is supplied and the cast hides the rest, so a provider that began to read
    // another part of the platform would find it undefined here.
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue({ channels } as Platform)],
    });
    const service = container.read(singboxServiceProvider);
    expect(service).toBeInstanceOf(PlatformSingboxService);
    // Identity matters because the status stream lives in the instance: a second service would not
    // have been initialised, and its `watchStatus` would throw.
    expect(container.read(singboxServiceProvider)).toBe(service);
  });
});
