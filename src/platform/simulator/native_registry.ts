/** A method call as the native side receives it. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call with its reply (or a promise of it); throws a `PlatformException` to refuse. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Where the native side of an event channel sends its events. */
export interface EventSink {
  success(value: unknown): void;
}

/** Opens one native stream for a listener; the returned function is called when it cancels. */
export type StreamHandler = (args: unknown, sink: EventSink) => (() => void) | undefined;

/** The registry of an in-process channel layer on which a native side installs itself. */
export interface NativeRegistry {
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): () => void;
  setStreamHandler(channel: string, handler: StreamHandler | null): () => void;
}
