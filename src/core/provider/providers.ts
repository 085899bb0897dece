import type { Observable } from "rxjs";
import { AsyncValue } from "./async_value";
import {
  AsyncTracker,
  type Behaviour,
  drive,
  type Override,
  ProviderBase,
  type ProviderContainer,
  type ProviderOptions,
  type Ref,
  type StateSink,
} from "./container";

/** A provider of a plain value. */
export class Provider<T> extends ProviderBase<T> {
  overrideWith(build: (ref: Ref) => T): Override {
    return this.overrideWithBehaviour(() => ({ build: (ref) => build(ref) }));
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(() => ({ build: (ref) => build(ref) }), options);
}

type AsyncSource<T> = T | PromiseLike<T> | Observable<T>;

/** A provider whose state is an `AsyncValue`; `future` gives its first settled outcome. */
export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  private futureProvider: Provider<Promise<T>> | undefined;

  /** A provider of the future of the current build: resolves with its data, rejects with its error. */
  get future(): Provider<Promise<T>> {
    if (!this.futureProvider) {
      this.futureProvider = provider(
        (ref) => {
          ref.watch(this);
          const future = (ref.container.handleOf(this) as AsyncHandle<T>).tracker.future;
          // Whoever awaits the future keeps the provider alive until it settles.
          const link = ref.keepAlive();
          future.then(
            () => link.close(),
            () => link.close(),
          );
          return future;
        },
        { name: `${this.name}.future` },
      );
    }
    return this.futureProvider;
  }

  overrideWith(build: (ref: Ref) => AsyncSource<T>): Override {
    return this.overrideWithBehaviour(() => asyncBehaviour(build));
  }

  /** Overrides with data already there. */
  overrideWithData(value: T): Override {
    return this.overrideWithBehaviour(() => asyncBehaviour(() => value));
  }
}

interface AsyncHandle<T> {
  readonly tracker: AsyncTracker<T>;
}

function asyncBehaviour<T>(
  build: (ref: Ref) => AsyncSource<T>,
): Behaviour<AsyncValue<T>> & { handle: AsyncHandle<T> } {
  const tracker = new AsyncTracker<T>();
  return {
    handle: { tracker },
    build(ref, sink) {
      const previous = sink.peek();
      let source: AsyncSource<T>;
      try {
        source = build(ref);
      } catch (error) {
        tracker.restart();
        const v = AsyncValue.error<T>(error, undefined, previous);
        tracker.settle(v);
        return v;
      }
      return drive(source, ref, sink, tracker, previous);
    },
  };
}

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): AsyncProvider<T> {
  return new AsyncProvider(() => asyncBehaviour(build), options);
}

export function streamProvider<T>(
  build: (ref: Ref) => Observable<T>,
  options?: ProviderOptions,
): AsyncProvider<T> {
  return new AsyncProvider(() => asyncBehaviour(build), options);
}

/** A state holder with a synchronous state. Subclasses implement `build`. */
export abstract class Notifier<T> {
  private sink: StateSink<T> | undefined;

  abstract build(ref: Ref): T;

  get ref(): Ref {
    return this.attached().ref;
  }

  get state(): T {
    return this.attached().get();
  }

  set state(next: T) {
    this.attached().set(next);
  }

  /** @internal */
  attach(sink: StateSink<T>): void {
    this.sink = sink;
  }

  private attached(): StateSink<T> {
    if (!this.sink) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return this.sink;
  }
}

/** A state holder whose `build` yields a value, a promise or an observable. */
export abstract class AsyncNotifier<T> {
  private sink: StateSink<AsyncValue<T>> | undefined;
  /** @internal */
  tracker = new AsyncTracker<T>();

  abstract build(ref: Ref): AsyncSource<T>;

  get ref(): Ref {
    return this.attached().ref;
  }

  get state(): AsyncValue<T> {
    return this.attached().get();
  }

  set state(next: AsyncValue<T>) {
    this.tracker.settle(next);
    this.attached().set(next);
  }

  /** The first settled outcome of the current build. */
  get future(): Promise<T> {
    this.attached().get();
    return this.tracker.future;
  }

  /** @internal */
  attach(sink: StateSink<AsyncValue<T>>): void {
    this.sink = sink;
  }

  private attached(): StateSink<AsyncValue<T>> {
    if (!this.sink) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return this.sink;
  }
}

/** A provider of the notifier that `owner` holds in a container, living as long as `owner` does. */
function handleProvider<N>(owner: ProviderBase<unknown>): Provider<N> {
  return provider(
    (ref) => {
      ref.watch(owner);
      return ref.container.handleOf(owner) as N;
    },
    { name: `${owner.name}.notifier` },
  );
}

/** The provider of a `Notifier`; `notifier` gives the instance for calling its methods. */
export class NotifierProvider<N extends Notifier<T>, T> extends ProviderBase<T> {
  private notifierProvider: Provider<N> | undefined;

  get notifier(): Provider<N> {
    this.notifierProvider ??= handleProvider<N>(this);
    return this.notifierProvider;
  }

  overrideWith(create: () => N): Override {
    return this.overrideWithBehaviour(() => notifierBehaviour(create));
  }
}

function notifierBehaviour<N extends Notifier<T>, T>(create: () => N): Behaviour<T> {
  const notifier = create();
  return {
    handle: notifier,
    build(ref, sink) {
      notifier.attach(sink);
      return notifier.build(ref);
    },
  };
}

export function notifierProvider<N extends Notifier<T>, T = N extends Notifier<infer S> ? S : never>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, T> {
  return new NotifierProvider<N, T>(() => notifierBehaviour(create), options);
}

/** The provider of an `AsyncNotifier`. */
export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends AsyncProvider<T> {
  private notifierProvider: Provider<N> | undefined;

  get notifier(): Provider<N> {
    this.notifierProvider ??= handleProvider<N>(this);
    return this.notifierProvider;
  }

  overrideWithNotifier(create: () => N): Override {
    return this.overrideWithBehaviour(() => asyncNotifierBehaviour(create));
  }
}

function asyncNotifierBehaviour<N extends AsyncNotifier<T>, T>(
  create: () => N,
): Behaviour<AsyncValue<T>> & { handle: AsyncHandle<T> } {
  const notifier = create();
  return {
    handle: notifier,
    build(ref, sink) {
      notifier.attach(sink);
      const previous = sink.peek();
      let source: AsyncSource<T>;
      try {
        source = notifier.build(ref);
      } catch (error) {
        notifier.tracker.restart();
        const v = AsyncValue.error<T>(error, undefined, previous);
        notifier.tracker.settle(v);
        return v;
      }
      return drive(source, ref, sink, notifier.tracker, previous);
    },
  };
}

export function asyncNotifierProvider<
  N extends AsyncNotifier<T>,
  T = N extends AsyncNotifier<infer S> ? S : never,
>(create: () => N, options?: ProviderOptions): AsyncNotifierProvider<N, T> {
  return new AsyncNotifierProvider<N, T>(() => asyncNotifierBehaviour(create), options);
}

/**
 * A family of providers keyed by argument. Equal arguments (by value) give the same provider, so
 * they share state in a container.
 */
export function family<A, P extends ProviderBase<unknown>>(create: (arg: A) => P): (arg: A) => P {
  const members = new Map<string, P>();
  return (arg: A) => {
    const key = stableKey(arg);
    let p = members.get(key);
    if (!p) {
      p = create(arg);
      members.set(key, p);
    }
    return p;
  };
}

/** A text that is equal for value-equal arguments: JSON with sorted object keys. */
export function stableKey(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === "bigint") return `${v}n`;
    if (v && typeof v === "object" && !Array.isArray(v)) {
      return Object.fromEntries(
        Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
      );
    }
    return v;
  });
}

/** Reads a provider's future in one call: `await readFuture(container, p)`. */
export function readFuture<T>(container: ProviderContainer, p: AsyncProvider<T>): Promise<T> {
  return container.read(p.future);
}
