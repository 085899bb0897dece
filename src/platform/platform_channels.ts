import type { Observable } from "rxjs";

/** The codec a channel copies its values with; values are never shared across a channel. */
export type ChannelCodec = "standard" | "json";

/** An error raised by the native side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details ?? null)})`;
  }
}

/** The native side has no handler for a method or event channel. */
export class MissingPluginException extends PlatformException {
  constructor(method: string, channel: string) {
    super("unimplemented", `No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` on the native side. Rejects with a `PlatformException` on its refusal, a
   * `MissingPluginException` when nothing answers the method, and a `TypeError` when the codec
   * cannot carry `args`.
   */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** One event of an event channel: a value, or an error after which the stream goes on. */
export type ChannelEvent =
  | { readonly type: "data"; readonly value: unknown }
  | { readonly type: "error"; readonly error: PlatformException };

export interface EventChannel {
  readonly name: string;
  /**
   * Each subscription opens a stream on the native side, with `args` as its listen arguments;
   * unsubscribing cancels it. The first native error ends the subscription with that
   * `PlatformException`.
   */
  receiveBroadcastStream(args?: unknown): Observable<unknown>;
  /** The same stream with native errors as events, so that it goes on after one. */
  receiveEvents(args?: unknown): Observable<ChannelEvent>;
}

/** Named channels to the native side. */
export interface PlatformChannels {
  methodChannel(name: string, codec?: ChannelCodec): MethodChannel;
  eventChannel(name: string, codec?: ChannelCodec): EventChannel;
}
