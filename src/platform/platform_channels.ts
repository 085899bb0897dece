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

export interface MethodChannel {
  readonly name: string;
  /** Calls `method` on the native side; rejects with a `PlatformException` on its refusal. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface EventChannel {
  readonly name: string;
  /** Each subscription opens a stream on the native side; unsubscribing cancels it. */
  receiveBroadcastStream(): Observable<unknown>;
}

/** Named channels to the native side. */
export interface PlatformChannels {
  methodChannel(name: string, codec?: ChannelCodec): MethodChannel;
  eventChannel(name: string, codec?: ChannelCodec): EventChannel;
}
