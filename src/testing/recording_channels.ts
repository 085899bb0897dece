import { map, Observable, Subject } from "rxjs";
import type { ChannelEvent, PlatformChannels, PlatformException } from "../platform/platform_channels";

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
  const replies = new Map<string, unknown>();
  const events = new Map<string, Subject<ChannelEvent>>();
  const listens = new Map<string, number>();
  const subject = (name: string) => {
    let s = events.get(name);
    if (!s) {
      s = new Subject<ChannelEvent>();
      events.set(name, s);
    }
    return s;
  };
  const receiveEvents = (name: string) =>
    new Observable<ChannelEvent>((subscriber) => {
      listens.set(name, (listens.get(name) ?? 0) + 1);
      const subscription = subject(name).subscribe(subscriber);
      return () => {
        listens.set(name, (listens.get(name) ?? 0) - 1);
        subscription.unsubscribe();
      };
    });
  const channels: PlatformChannels = {
    methodChannel: (name) => ({
      name,
      async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
        calls.push({ channel: name, method, args });
        const reply = replies.get(method);
        return (typeof reply === "function" ? await reply(args) : reply) as T;
      },
    }),
    eventChannel: (name) => ({
      name,
      receiveEvents: () => receiveEvents(name),
      receiveBroadcastStream: () =>
        receiveEvents(name).pipe(
          map((event) => {
            if (event.type === "error") throw event.error;
            return event.value;
          }),
        ),
    }),
  };
  return {
    channels,
    calls,
    replies,
    /** Sends an event on a channel to whoever listens now. */
    emit: (channel: string, value: unknown) => subject(channel).next({ type: "data", value }),
    /** Sends a native error event on a channel. */
    emitError: (channel: string, error: PlatformException) => subject(channel).next({ type: "error", error }),
    /** How many listeners a channel has now. */
    listeners: (channel: string) => listens.get(channel) ?? 0,
  };
}

/** Passes every call on to `channels` and records it first, so that a test can read the order. */
export function recordCalls(channels: PlatformChannels) {
  const calls: RecordedCall[] = [];
  const recorded: PlatformChannels = {
    methodChannel: (name, codec) => {
      const channel = channels.methodChannel(name, codec);
      return {
        name,
        invokeMethod<T>(method: string, args?: unknown): Promise<T> {
          calls.push({ channel: name, method, args });
          return channel.invokeMethod<T>(method, args);
        },
      };
    },
    eventChannel: (name, codec) => channels.eventChannel(name, codec),
  };
  return { channels: recorded, calls };
}
