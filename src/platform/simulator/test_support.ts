/*
 * Lets tests run without a real platform, by replacing its channels and file system in memory. The
 * loopback channels pass calls and streams to handlers registered under the channel's name, found
 * at each call or subscription, so a handler may be installed after the channel object is made.
 * The recording channels have no native side: they log calls and answer from what the test
 * scripted. The file map backs the few file operations the simulated core uses.
 */
import { Observable, Subject } from "rxjs";
import { type FileSystem, FileSystemError } from "../file_system";
import {
  type ChannelCodec,
  type EventChannel,
  type MethodChannel,
  type PlatformChannels,
  PlatformException,
} from "../platform_channels";
import type { EventSink, MethodCallHandler, NativeRegistry, StreamHandler } from "./native_registry";

/** Copies a value as the codec would carry it. */
function copyByCodec(codec: ChannelCodec, value: unknown): unknown {
  // `JSON.stringify(undefined)` gives no text and parsing that would throw, so an absent value
  // travels as null under either codec.
  if (value === undefined) return null;
  return codec === "json" ? JSON.parse(JSON.stringify(value)) : structuredClone(value);
}

/**
 * Channels to a native side in the same process, copying every value by its codec; tests
 * install the simulator on it and hand it to the service.
 */
export class LoopbackChannels implements PlatformChannels, NativeRegistry {
  private readonly methodHandlers = new Map<string, MethodCallHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): () => void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
    return () => this.methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): () => void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
    return () => this.streamHandlers.delete(channel);
  }

  methodChannel(name: string, codec: ChannelCodec = "standard"): MethodChannel {
    const handlers = this.methodHandlers;
    return {
      name,
      async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
        const handler = handlers.get(name);
        if (!handler) throw new PlatformException("unimplemented", `no handler on ${name}`);
        // Both sides get their own copy, so a later change to the arguments or the reply does not
        // reach the other. An error the handler throws rejects the call uncopied.
        const reply = await handler({ method, arguments: copyByCodec(codec, args) });
        return copyByCodec(codec, reply) as T;
      },
    };
  }

  eventChannel(name: string, codec: ChannelCodec = "standard"): EventChannel {
    const handlers = this.streamHandlers;
    return {
      name,
      receiveBroadcastStream: () =>
        new Observable<unknown>((subscriber) => {
          const handler = handlers.get(name);
          if (!handler) {
            subscriber.error(new PlatformException("unimplemented", `no stream handler on ${name}`));
            return;
          }
          // Copied once per subscriber: listeners given the same broadcast object still receive
          // separate ones.
          const sink: EventSink = { success: (value) => subscriber.next(copyByCodec(codec, value)) };
          // The sink must be ready before this call, since a handler may send its current state
          // while it is still being registered.
          const cancel = handler(null, sink);
          return () => cancel?.();
        }),
    } as EventChannel;
  }
}

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * Channels that record every call and let a test script replies and push events by hand.
 * A reply is a value, or a function of the arguments that returns or throws.
 */
export function recordingChannels() {
  const calls: RecordedCall[] = [];
  // Keyed by method name alone, so the same method on two channels shares one reply.
  const replies = new Map<string, unknown>();
  // A plain subject replays nothing: an event sent before anyone listens is lost.
  const events = new Map<string, Subject<unknown>>();
  const listens = new Map<string, number>();
  const subject = (name: string) => {
    let s = events.get(name);
    if (!s) {
      s = new Subject<unknown>();
      events.set(name, s);
    }
    return s;
  };
  const channels: PlatformChannels = {
    methodChannel: (name) => ({
      name,
      async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
        calls.push({ channel: name, method, args });
        // A method with no scripted reply resolves to undefined; a function that throws rejects
        // the call, which is already recorded.
        const reply = replies.get(method);
        return (typeof reply === "function" ? await reply(args) : reply) as T;
      },
    }),
    eventChannel: (name) =>
      ({
        name,
        receiveBroadcastStream: () =>
          new Observable<unknown>((subscriber) => {
            listens.set(name, (listens.get(name) ?? 0) + 1);
            const subscription = subject(name).subscribe(subscriber);
            return () => {
              // Two listeners and one cancel leave a count of 1, so a test can see a leaked
              // subscription.
              listens.set(name, (listens.get(name) ?? 0) - 1);
              subscription.unsubscribe();
            };
          }),
      }) as EventChannel,
  };
  return {
    channels,
    calls,
    replies,
    /** Sends an event on a channel to whoever listens now. */
    emit: (channel: string, event: unknown) => subject(channel).next(event),
    /** How many listeners a channel has now. */
    listeners: (channel: string) => listens.get(channel) ?? 0,
  };
}

/** Text files in a map: what the simulated core reads and writes. */
export function memoryFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const writes: string[] = [];
  const missing = (path: string) => new FileSystemError("No such file", path, "notFound");
  // Only these operations exist; the cast below hides that from the compiler, and calling another
  // one fails at run time.
  const fs: Partial<FileSystem> = {
    async readText(path) {
      const text = files.get(path);
      if (text === undefined) throw missing(path);
      return text;
    },
    async writeText(path, text) {
      // Renames are not recorded: writing `a.partial` and moving it to `a` leaves only `a.partial`
      // in this list.
      writes.push(path);
      files.set(path, text);
    },
    async rename(from, to) {
      const text = files.get(from);
      if (text === undefined) throw missing(from);
      // Deleting before setting keeps the file when both paths are the same.
      files.delete(from);
      files.set(to, text);
    },
    async remove(path) {
      files.delete(path);
    },
    async exists(path) {
      return files.has(path);
    },
  };
  return { fs: fs as FileSystem, files, writes };
}
