import { map, Observable } from "rxjs";
import {
  type ChannelCodec,
  type ChannelEvent,
  type EventChannel,
  type MethodChannel,
  MissingPluginException,
  type PlatformChannels,
  PlatformException,
} from "./platform_channels";

/** A method call as the native side receives it. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/**
 * The native side of a method channel: answers a call with its reply (or a promise of it), or
 * throws a `PlatformException` to refuse it; a `MissingPluginException` for a method it lacks.
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Where the native side of an event channel sends its events. Calls after the end are ignored. */
export interface EventSink {
  success(value: unknown): void;
  /** An error event; the stream goes on. */
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** Opens one native stream for a listener; the returned function is called when it cancels. */
export type StreamHandler = (args: unknown, sink: EventSink) => (() => void) | undefined;

/** Copies a value as the codec would carry it; a `TypeError` when the codec cannot. */
export function copyByCodec(codec: ChannelCodec, value: unknown): unknown {
  if (value === undefined) return null;
  if (codec === "json") {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  }
  try {
    return structuredClone(value);
  } catch (e) {
    throw new TypeError(`the standard codec cannot carry this value: ${(e as Error).message}`);
  }
}

/** A stream handler over an observable: its error is one error event, then the end. */
export function streamHandlerFromObservable(open: (args: unknown) => Observable<unknown>): StreamHandler {
  return (args, sink) => {
    const subscription = open(args).subscribe({
      next: (value) => sink.success(value),
      error: (e) => {
        const error = asPlatformException(e);
        sink.error(error.code, error.message, error.details);
        sink.endOfStream();
      },
      complete: () => sink.endOfStream(),
    });
    return () => subscription.unsubscribe();
  };
}

function asPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  return new PlatformException("error", e instanceof Error ? e.message : String(e));
}

/** The native side's error as the application receives it: a copy, details carried by the codec. */
function received(codec: ChannelCodec, e: unknown, method: string, channel: string): PlatformException {
  if (e instanceof MissingPluginException) return new MissingPluginException(method, channel);
  const error = asPlatformException(e);
  let details: unknown = null;
  try {
    details = copyByCodec(codec, error.details);
  } catch {
    // Details the codec cannot carry are dropped; the code and message still arrive.
  }
  return new PlatformException(error.code, error.message, details);
}

/**
 * Channels to a native side in this process. The native side registers a handler per method
 * channel and a stream handler per event channel; everything that crosses is copied by the
 * channel's codec, in both directions. A native side that is still loading can be waited for
 * (`holdUntil`): calls and listens made meanwhile reach it once it is there, in the order they
 * were made.
 */
export class LocalPlatformChannels implements PlatformChannels {
  private readonly methodHandlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  /** The deliveries waiting for the native side, oldest first; undefined when nothing is held. */
  private held: (() => void)[] | undefined;
  private holds = 0;

  /** Sets (or, with null, clears) the handler of a method channel; the result clears it again. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): () => void {
    return register(this.methodHandlers, channel, handler);
  }

  /** Sets (or, with null, clears) the stream handler of an event channel. */
  setStreamHandler(channel: string, handler: StreamHandler | null): () => void {
    return register(this.streamHandlers, channel, handler);
  }

  /**
   * Holds every method call and listen until `ready` settles (the native side registers its
   * handlers before that), then hands them on in the order they were made, before any later one.
   * When `ready` rejects they meet whatever handlers there are, as a missing plugin if none.
   */
  holdUntil(ready: Promise<unknown>): void {
    this.held ??= [];
    this.holds += 1;
    const release = () => {
      this.holds -= 1;
      const held = this.held;
      if (this.holds > 0 || !held) return;
      // What a delivery calls in turn is held behind the rest, to keep the order.
      for (let i = 0; i < held.length; i++) held[i]!();
      this.held = undefined;
    };
    ready.then(release, release);
  }

  /** Runs `deliver` now, or when the held deliveries before it have run. */
  private whenReleased(deliver: () => void): void {
    if (this.held) this.held.push(deliver);
    else deliver();
  }

  methodChannel(name: string, codec: ChannelCodec = "standard"): MethodChannel {
    const handlers = this.methodHandlers;
    const call = async <T>(method: string, carried: unknown): Promise<T> => {
      const handler = handlers.get(name);
      if (!handler) throw new MissingPluginException(method, name);
      let reply: unknown;
      try {
        reply = await handler({ method, arguments: carried });
      } catch (e) {
        throw received(codec, e, method, name);
      }
      try {
        return copyByCodec(codec, reply) as T;
      } catch (e) {
        throw new PlatformException(
          "error",
          `the reply of ${method} cannot be carried: ${(e as Error).message}`,
        );
      }
    };
    return {
      name,
      invokeMethod: <T>(method: string, args?: unknown): Promise<T> => {
        let carried: unknown;
        try {
          carried = copyByCodec(codec, args);
        } catch (e) {
          return Promise.reject(e);
        }
        if (!this.held) return call<T>(method, carried);
        return new Promise<T>((resolve, reject) => {
          this.whenReleased(() => call<T>(method, carried).then(resolve, reject));
        });
      },
    };
  }

  eventChannel(name: string, codec: ChannelCodec = "standard"): EventChannel {
    const handlers = this.streamHandlers;
    const receiveEvents = (args?: unknown) =>
      new Observable<ChannelEvent>((subscriber) => {
        const carried = copyByCodec(codec, args);
        let open = true;
        let cancel: (() => void) | undefined;
        const listen = () => {
          if (!open) return;
          const handler = handlers.get(name);
          if (!handler) {
            subscriber.next({ type: "error", error: new MissingPluginException("listen", name) });
            subscriber.complete();
            return;
          }
          const sink: EventSink = {
            success(value) {
              if (!open) return;
              let copy: unknown;
              try {
                copy = copyByCodec(codec, value);
              } catch (e) {
                subscriber.next({ type: "error", error: received(codec, e, "listen", name) });
                return;
              }
              subscriber.next({ type: "data", value: copy });
            },
            error(code, message, details) {
              if (!open) return;
              const error = received(codec, new PlatformException(code, message, details), "listen", name);
              subscriber.next({ type: "error", error });
            },
            endOfStream() {
              if (!open) return;
              open = false;
              subscriber.complete();
            },
          };
          try {
            cancel = handler(carried, sink);
          } catch (e) {
            sink.error(asPlatformException(e).code, asPlatformException(e).message);
            sink.endOfStream();
          }
        };
        this.whenReleased(listen);
        return () => {
          open = false;
          cancel?.();
        };
      });
    return {
      name,
      receiveEvents,
      receiveBroadcastStream: (args?: unknown) =>
        receiveEvents(args).pipe(
          map((event) => {
            if (event.type === "error") throw event.error;
            return event.value;
          }),
        ),
    };
  }
}

function register<H>(handlers: Map<string, H>, channel: string, handler: H | null): () => void {
  if (handler === null) {
    handlers.delete(channel);
    return () => {};
  }
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}
