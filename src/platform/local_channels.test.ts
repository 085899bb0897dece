/*
 * Tests the in-process link between application code and a native side, where both ends register
 * on one `LocalPlatformChannels`. A call or a listen goes from the channel object through a codec
 * to the handler registered under the same name, and replies, events and errors come back as
 * copies. The first two groups cover method calls and event streams with a handler in place or
 * absent. The last covers `holdUntil`, which keeps calls and listens waiting until the native side
 * has loaded, so there the order of registering, releasing and awaiting matters.
 */
import { firstValueFrom, Observable, Subject, take, toArray } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { LocalPlatformChannels, type MethodCall, streamHandlerFromObservable } from "./local_channels";
import { type ChannelEvent, MissingPluginException, PlatformException } from "./platform_channels";

/**
 * The tests share these names but not their handlers, since each builds its own
 * `LocalPlatformChannels`.
 */
const method = "com.nolve.vpn/method";
const status = "com.nolve.vpn/service.status";

describe("method channels", () => {
  it("hands the call to the native handler and answers its reply", async () => {
    const channels = new LocalPlatformChannels();
    const calls: MethodCall[] = [];
    channels.setMethodCallHandler(method, async (call) => {
      calls.push(call);
      // An empty text and null are different replies: the expectations below would fail if "" were
      // turned into null on the way back.
      return call.method === "parse_config" ? "" : null;
    });
    const channel = channels.methodChannel(method);
    const args = { path: "/external/configs/a.json", tempPath: "/external/configs/a.tmp.json", debug: false };
    expect(await channel.invokeMethod("parse_config", args)).toBe("");
    // Called without arguments, the handler sees null rather than undefined.
    expect(await channel.invokeMethod("stop")).toBeNull();
    expect(calls).toEqual([
      { method: "parse_config", arguments: args },
      { method: "stop", arguments: null },
    ]);
  });

  // The standard codec keeps a Map a Map. The JSON codec hands over what JSON text can hold: the
  // Date arrives as its ISO string and the undefined field is gone.
  it.each([
    ["standard", new Map([["k", 1]]), new Map([["k", 1]])],
    ["json", { n: 1, when: new Date(0), skip: undefined }, { n: 1, when: "1970-01-01T00:00:00.000Z" }],
  ] as const)(
    "copies arguments and replies with the %s codec, sharing nothing",
    async (codec, value, seen) => {
      const channels = new LocalPlatformChannels();
      const kept: unknown[] = [];
      const reply = { list: ["a"] };
      // This handler returns a plain value instead of a promise; both are accepted.
      channels.setMethodCallHandler(method, (call) => {
        kept.push(call.arguments);
        return reply;
      });
      const answer = await channels.methodChannel(method, codec).invokeMethod<{ list: string[] }>("m", value);
      expect(kept[0]).toEqual(seen);
      expect(kept[0]).not.toBe(value);
      // Changes the received reply to show that the handler's own object is a different one.
      answer.list.push("changed by the caller");
      expect(reply.list).toEqual(["a"]);
    },
  );

  it("rejects arguments the codec cannot carry, without calling the native side", async () => {
    const channels = new LocalPlatformChannels();
    const handler = vi.fn();
    channels.setMethodCallHandler(method, handler);
    // A function cannot be carried by the standard codec, nor a bigint by JSON. Both must surface
    // as a `TypeError` from the encoding, before the handler is looked at.
    await expect(channels.methodChannel(method).invokeMethod("m", { f: () => 1 })).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(channels.methodChannel(method, "json").invokeMethod("m", { n: 1n })).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(handler).not.toHaveBeenCalled();
  });

  // An exception with a code keeps its code, message and details. Anything else gets the code
  // "error" and null details, with the message taken from the `Error` or, for a thrown string,
  // from the string itself.
  it.each([
    [
      "a platform exception",
      new PlatformException("denied", "not allowed", { reason: "vpn" }),
      "denied",
      "not allowed",
      { reason: "vpn" },
    ],
    ["any other error", new Error("native crash"), "error", "native crash", null],
    ["a synchronous throw", "boom", "error", "boom", null],
  ])("turns %s of the native side into a PlatformException", async (_n, thrown, code, message, details) => {
    const channels = new LocalPlatformChannels();
    // Throws synchronously in every row, so the channel must turn a throw as well as a rejected
    // promise into a rejection for the caller.
    channels.setMethodCallHandler(method, () => {
      throw thrown;
    });
    const error = await channels
      .methodChannel(method)
      .invokeMethod("start")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message, details });
    // Even a `PlatformException` arrives as a new object, so the two sides do not share its
    // details.
    expect(error).not.toBe(thrown);
  });

  it("rejects with a MissingPluginException when nothing answers, also after the handler is cleared", async () => {
    const channels = new LocalPlatformChannels();
    // Obtained before a handler exists and kept throughout: the handler is looked up at each call,
    // so registering and clearing take effect on a channel already in use.
    const channel = channels.methodChannel(method);
    await expect(channel.invokeMethod("start")).rejects.toThrow(new MissingPluginException("start", method));
    const clear = channels.setMethodCallHandler(method, () => "ok");
    expect(await channel.invokeMethod("start")).toBe("ok");
    clear();
    const error = await channel.invokeMethod("start").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    // A caller that catches `PlatformException` therefore catches a missing handler as well, and
    // has to test for the subclass first to tell them apart.
    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toBe(
      `MissingPluginException(No implementation found for method start on channel ${method})`,
    );
  });
});

describe("event channels", () => {
  it("opens a native stream per listener with its arguments and cancels it on unsubscribe", async () => {
    const channels = new LocalPlatformChannels();
    const opened: unknown[] = [];
    const cancelled = vi.fn();
    channels.setStreamHandler(status, (args, sink) => {
      opened.push(args);
      // Sends the event before the handler has returned its cancel function. `firstValueFrom`
      // unsubscribes on the first value, so the cancel function must still run when the
      // unsubscribe came before it was known.
      sink.success({ status: "Stopped" });
      return cancelled;
    });
    const channel = channels.eventChannel(status, "json");
    expect(await firstValueFrom(channel.receiveBroadcastStream())).toEqual({ status: "Stopped" });
    expect(await firstValueFrom(channel.receiveBroadcastStream({ path: "/external/box.log" }))).toEqual({
      status: "Stopped",
    });
    expect(opened).toEqual([null, { path: "/external/box.log" }]);
    // One cancel for each of the two listens: a stream is not shared between subscriptions.
    expect(cancelled).toHaveBeenCalledTimes(2);
  });

  it("carries native errors as events, after which the stream goes on", async () => {
    const channels = new LocalPlatformChannels();
    channels.setStreamHandler(status, (_args, sink) => {
      sink.success({ status: "Starting" });
      // `receiveEvents` wraps an error as an ordinary value, which is why the "Stopped" after it
      // still arrives. Through `receiveBroadcastStream` the same error would end the subscription.
      sink.error("core", "core died", { at: 1 });
      sink.success({ status: "Stopped" });
      // Completes the stream, without which `toArray` would not emit. What the sink is given
      // afterwards is dropped.
      sink.endOfStream();
      sink.success({ status: "ignored after the end" });
    });
    const events = await firstValueFrom(
      channels.eventChannel(status, "json").receiveEvents().pipe(toArray()),
    );
    expect(events).toEqual<ChannelEvent[]>([
      { type: "data", value: { status: "Starting" } },
      {
        type: "error",
        error: expect.objectContaining({ code: "core", message: "core died", details: { at: 1 } }),
      },
      { type: "data", value: { status: "Stopped" } },
    ]);
  });

  it("ends a plain subscription with the first native error", async () => {
    const channels = new LocalPlatformChannels();
    const cancelled = vi.fn();
    channels.setStreamHandler(status, (_args, sink) => {
      sink.success(1);
      sink.error("core", "core died");
      // Sent after the error has ended the subscription, so it must not reach `seen`, which stays
      // at [1].
      sink.success(2);
      return cancelled;
    });
    const seen: unknown[] = [];
    const error = await new Promise((resolve) =>
      channels
        .eventChannel(status)
        .receiveBroadcastStream()
        .subscribe({ next: (v) => seen.push(v), error: resolve }),
    );
    expect(seen).toEqual([1]);
    expect(error).toMatchObject({ code: "core", message: "core died" });
    // An error also closes the native stream, and does so once, although the subscriber did not
    // unsubscribe itself.
    expect(cancelled).toHaveBeenCalledOnce();
  });

  it("copies every event, so that listeners never share a value with the native side", async () => {
    const channels = new LocalPlatformChannels();
    const source = new Subject<unknown>();
    channels.setStreamHandler(
      "com.nolve.vpn/service.logs",
      streamHandlerFromObservable(() => source),
    );
    const stream = channels.eventChannel("com.nolve.vpn/service.logs").receiveBroadcastStream();
    // Both subscriptions are made before the source emits. A `Subject` replays nothing, so this
    // works only because subscribing runs the stream handler at once.
    const a = firstValueFrom(stream.pipe(take(1)));
    const b = firstValueFrom(stream.pipe(take(1)));
    const batch = ["line 1", "line 2"];
    source.next(batch);
    const [first, second] = (await Promise.all([a, b])) as string[][];
    expect(first).toEqual(batch);
    expect(first).not.toBe(batch);
    // The two listeners are also kept apart from each other: a change one makes to its batch is
    // not seen by the other.
    expect(first).not.toBe(second);
    // Both `take(1)` subscriptions have ended, and their cancelling has reached the source
    // observable.
    expect(source.observed).toBe(false);
  });

  // A listen has no method name of its own, so the exception names "listen" in its place.
  it("reports a missing stream handler as a MissingPluginException for listen", async () => {
    const channels = new LocalPlatformChannels();
    await expect(firstValueFrom(channels.eventChannel(status).receiveBroadcastStream())).rejects.toThrow(
      new MissingPluginException("listen", status),
    );
  });

  it("passes an observable's error on as one error event and then ends", async () => {
    const channels = new LocalPlatformChannels();
    channels.setStreamHandler(
      status,
      streamHandlerFromObservable(
        () =>
          new Observable((s) => {
            s.next("a");
            // An RxJS error ends its observable, so the handler has to send one error event and
            // then the end of the stream; without that end `toArray` would wait forever.
            s.error(new PlatformException("denied", "no permission"));
          }),
      ),
    );
    const events = await firstValueFrom(channels.eventChannel(status).receiveEvents().pipe(toArray()));
    expect(events).toEqual([
      { type: "data", value: "a" },
      { type: "error", error: expect.objectContaining({ code: "denied", message: "no permission" }) },
    ]);
  });
});

describe("a native side that is still loading", () => {
  /** A native side that records, in one list, every call and listen it receives. */
  function nativeSide(channels: LocalPlatformChannels, received: string[]) {
    // Registers both handlers on the given channels. The log is shared, so it shows the order
    // between calls and listens, not just within each kind.
    channels.setMethodCallHandler(method, (call) => {
      received.push(`call ${call.method}`);
      if (call.method === "first") {
        // What the application does on a reply is held behind the calls already waiting.
        void channels.methodChannel(method).invokeMethod("made during the delivery");
      }
      return `${call.method} answered`;
    });
    channels.setStreamHandler(status, (args, sink) => {
      received.push(`listen ${JSON.stringify(args)}`);
      sink.success({ status: "Stopped" });
      return undefined;
    });
  }

  it("answers the calls and listens made before it was there, in the order they were made", async () => {
    const channels = new LocalPlatformChannels();
    let loaded!: () => void;
    // The promise's executor runs at once, so `loaded` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    channels.holdUntil(new Promise<void>((resolve) => (loaded = resolve)));
    const received: string[] = [];
    const calls = channels.methodChannel(method);
    const first = calls.invokeMethod("first");
    const events = channels.eventChannel(status, "json").receiveBroadcastStream(1);
    const statuses: unknown[] = [];
    events.subscribe((value) => statuses.push(value));
    // Made after the listen on purpose: a hold with separate queues for calls and listens would
    // deliver "call second" before "listen 1".
    const second = calls.invokeMethod("second", { n: 2 });
    const dropped = events.subscribe();
    // Leaves while still held, so its listen must not be delivered later: "listen 1" appears once
    // in the expected log.
    dropped.unsubscribe();
    await Promise.resolve();
    expect(received).toEqual([]);

    // The handlers have to be registered before `loaded()`, since releasing the held calls with
    // none in place would reject them as a missing plugin.
    nativeSide(channels, received);
    loaded();
    expect(await Promise.all([first, second])).toEqual(["first answered", "second answered"]);
    expect(statuses).toEqual([{ status: "Stopped" }]);
    // "first" makes another call while it is being delivered, with the listen and "second" still
    // waiting. That call joins the end of the queue, so it comes fourth.
    expect(received).toEqual(["call first", "listen 1", "call second", "call made during the delivery"]);

    // With the queue empty and nothing loading, a new call is delivered as usual.
    await calls.invokeMethod("later");
    expect(received.at(-1)).toBe("call later");
  });

  it("waits for every native side still loading", async () => {
    const channels = new LocalPlatformChannels();
    const received: string[] = [];
    let core!: () => void;
    channels.holdUntil(new Promise<void>((resolve) => (core = resolve)));
    channels.holdUntil(Promise.resolve());
    const reply = channels.methodChannel(method).invokeMethod("first");
    // A timer lets the pending promise callbacks run first, so the hold that was already resolved
    // is over by now. Had it released the call, no handler would exist yet and `reply` would
    // reject.
    await new Promise((resolve) => setTimeout(resolve, 0));
    nativeSide(channels, received);
    expect(received).toEqual([]);
    // Ends the last hold, and only now does the call reach the handler registered meanwhile.
    core();
    expect(await reply).toBe("first answered");
  });

  it("hands the held calls to no handler when it fails to load: a missing plugin", async () => {
    const channels = new LocalPlatformChannels();
    // A load that fails ends the hold just as one that succeeds, so callers get an error instead
    // of waiting forever. The load error itself is not what they see.
    channels.holdUntil(Promise.reject(new Error("could not load the native side")));
    await expect(channels.methodChannel(method).invokeMethod("start")).rejects.toThrow(
      new MissingPluginException("start", method),
    );
    await expect(firstValueFrom(channels.eventChannel(status).receiveBroadcastStream())).rejects.toThrow(
      new MissingPluginException("listen", status),
    );
  });
});
