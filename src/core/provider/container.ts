import type { Observable, Subscription } from "rxjs";
import { AsyncValue } from "./async_value";

/** A link that keeps a provider alive until closed. */
export interface KeepAliveLink {
  close(): void;
}

/** A listener subscription; `read` gives the current state. */
export interface ProviderSubscription<S> {
  read(): S;
  close(): void;
}

export type StateListener<S> = (previous: S | undefined, next: S) => void;

/** What a provider's build sees of the container. */
export interface Ref {
  readonly container: ProviderContainer;
  /** Reads and rebuilds this provider when `p` changes. */
  watch<S>(p: ProviderBase<S>): S;
  read<S>(p: ProviderBase<S>): S;
  /** Listens to `p` for as long as this build lives. */
  listen<S>(p: ProviderBase<S>, listener: StateListener<S>, options?: { fireImmediately?: boolean }): void;
  onDispose(fn: () => void): void;
  /** Runs when the last listener leaves. */
  onCancel(fn: () => void): void;
  /** Runs when a listener comes back after the last had left. */
  onResume(fn: () => void): void;
  keepAlive(): KeepAliveLink;
  invalidate(p: ProviderBase<unknown>): void;
  invalidateSelf(): void;
  /** True once this build was disposed or replaced; late async work checks it. */
  readonly disposed: boolean;
}

export interface ProviderOptions {
  /** Kept for the life of the container instead of disposed with its last listener. */
  keepAlive?: boolean;
  name?: string;
}

export interface Override {
  readonly provider: ProviderBase<unknown>;
  readonly create: () => Behaviour<unknown>;
}

/** How an element builds its state; one instance per element. */
export interface Behaviour<S> {
  build(ref: Ref, el: StateSink<S>): S;
  /** The owned object a notifier provider exposes. */
  readonly handle?: unknown;
}

export interface StateSink<S> {
  get(): S;
  /** The state of the previous build, without building. */
  peek(): S | undefined;
  set(next: S): void;
  readonly ref: Ref;
}

/** A provider definition: module-level, identity-keyed, stateless. */
export class ProviderBase<S> {
  constructor(
    readonly createBehaviour: () => Behaviour<S>,
    readonly options: ProviderOptions = {},
  ) {}

  get name(): string {
    return this.options.name ?? "provider";
  }

  /** Fixes the state to `value` in a container created with this override. */
  overrideWithValue(value: S): Override {
    return { provider: this, create: () => ({ build: () => value }) };
  }

  overrideWithBehaviour(create: () => Behaviour<S>): Override {
    return { provider: this, create };
  }
}

const NOT_BUILT = Symbol("notBuilt");
// How long a provider read by a rendering view waits for that view to subscribe.
const VIEW_HOLD_MS = 2_000;

class ProviderElement<S> implements StateSink<S> {
  private state: S | typeof NOT_BUILT = NOT_BUILT;
  private buildError: { error: unknown } | undefined;
  private dirty = true;
  private building = false;
  private currentRef: RefImpl | undefined;
  readonly listeners = new Set<StateListener<S>>();
  readonly dependents = new Set<ProviderElement<unknown>>();
  private keepAliveLinks = 0;
  private cancelled = false;
  disposed = false;
  readonly behaviour: Behaviour<S>;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<S>,
    behaviour: Behaviour<S>,
  ) {
    this.behaviour = behaviour;
  }

  private viewHold: ReturnType<typeof setTimeout> | undefined;

  get ref(): Ref {
    if (!this.currentRef) throw new Error(`${this.provider.name} is not built`);
    return this.currentRef;
  }

  get(): S {
    this.ensureBuilt();
    if (this.buildError) throw this.buildError.error;
    return this.state as S;
  }

  /** The state without building; undefined before the first build. */
  peek(): S | undefined {
    return this.state === NOT_BUILT ? undefined : this.state;
  }

  set(next: S): void {
    const previous = this.state === NOT_BUILT ? undefined : this.state;
    this.state = next;
    this.buildError = undefined;
    if (this.building) return;
    if (!Object.is(previous, next)) this.notify(previous, next);
  }

  ensureBuilt(): void {
    if (!this.dirty) return;
    if (this.building)
      throw new Error(`Circular dependency: ${this.provider.name} reads itself while building`);
    this.rebuild();
  }

  private rebuild(): void {
    const hadState = this.state !== NOT_BUILT;
    const previous = hadState ? (this.state as S) : undefined;
    const previousError = this.buildError;
    this.tearDownBuild();
    this.dirty = false;
    this.building = true;
    const ref = new RefImpl(this as ProviderElement<unknown>);
    this.currentRef = ref;
    try {
      const built = this.behaviour.build(ref, this);
      this.state = built;
      this.buildError = undefined;
    } catch (error) {
      this.buildError = { error };
    } finally {
      this.building = false;
    }
    if (hadState && !this.buildError && (previousError || !Object.is(previous, this.state))) {
      this.notify(previous, this.state as S);
    }
  }

  private tearDownBuild(): void {
    const ref = this.currentRef;
    this.currentRef = undefined;
    if (ref) ref.dispose();
  }

  private notify(previous: S | undefined, next: S): void {
    for (const dep of [...this.dependents]) dep.markDirty();
    for (const l of [...this.listeners]) {
      try {
        l(previous, next);
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }

  markDirty(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    if (this.listenerCount() > 0) {
      queueMicrotask(() => {
        if (this.dirty && !this.disposed && this.listenerCount() > 0) this.rebuild();
      });
    }
  }

  listenerCount(): number {
    return this.listeners.size + this.dependents.size;
  }

  addListener(add: () => void): void {
    const before = this.listenerCount();
    add();
    this.endViewHold();
    if (before === 0 && this.cancelled) {
      this.cancelled = false;
      this.currentRef?.runResume();
    }
  }

  removeListener(remove: () => void): void {
    const before = this.listenerCount();
    remove();
    if (before > 0 && this.listenerCount() === 0) {
      this.cancelled = true;
      this.currentRef?.runCancel();
      this.scheduleDisposeCheck();
    }
  }

  openKeepAlive(): KeepAliveLink {
    this.keepAliveLinks++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.keepAliveLinks--;
        this.scheduleDisposeCheck();
      },
    };
  }

  scheduleDisposeCheck(): void {
    if (this.provider.options.keepAlive) return;
    queueMicrotask(() => {
      if (this.mayDispose()) this.container.disposeElement(this as ProviderElement<unknown>);
    });
  }

  private mayDispose(): boolean {
    return (
      !this.disposed && this.listenerCount() === 0 && this.keepAliveLinks === 0 && this.viewHold === undefined
    );
  }

  /**
   * Keeps an element no one listens to for `ms`, or until its first listener: a view reads while
   * it renders and subscribes only once committed, and a render that suspends or yields may
   * commit tasks later. Without the hold every such render would build the provider afresh.
   */
  holdForView(ms: number): void {
    if (this.viewHold !== undefined || this.provider.options.keepAlive || this.listenerCount() > 0) return;
    this.viewHold = setTimeout(() => {
      this.viewHold = undefined;
      this.scheduleDisposeCheck();
    }, ms);
  }

  private endViewHold(): void {
    if (this.viewHold === undefined) return;
    clearTimeout(this.viewHold);
    this.viewHold = undefined;
  }

  invalidate(): void {
    if (this.disposed) return;
    this.tearDownBuild();
    this.keepAliveLinks = 0;
    this.dirty = true;
    if (this.listenerCount() > 0) {
      queueMicrotask(() => {
        if (this.dirty && !this.disposed && this.listenerCount() > 0) this.rebuild();
      });
    } else {
      this.scheduleDisposeCheck();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endViewHold();
    this.tearDownBuild();
    this.listeners.clear();
  }
}

class RefImpl implements Ref {
  private readonly disposers: (() => void)[] = [];
  private readonly cancelers: (() => void)[] = [];
  private readonly resumers: (() => void)[] = [];
  private readonly watched = new Set<ProviderElement<unknown>>();
  private readonly links: KeepAliveLink[] = [];
  disposed = false;

  constructor(private readonly element: ProviderElement<unknown>) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  watch<S>(p: ProviderBase<S>): S {
    this.assertAlive();
    const dep = this.container.elementOf(p);
    if (!this.watched.has(dep as ProviderElement<unknown>)) {
      this.watched.add(dep as ProviderElement<unknown>);
      dep.addListener(() => dep.dependents.add(this.element));
    }
    return dep.get();
  }

  read<S>(p: ProviderBase<S>): S {
    this.assertAlive();
    return this.container.read(p);
  }

  listen<S>(p: ProviderBase<S>, listener: StateListener<S>, options?: { fireImmediately?: boolean }): void {
    this.assertAlive();
    const sub = this.container.listen(p, listener, options);
    this.disposers.push(() => sub.close());
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  onCancel(fn: () => void): void {
    this.cancelers.push(fn);
  }

  onResume(fn: () => void): void {
    this.resumers.push(fn);
  }

  keepAlive(): KeepAliveLink {
    const link = this.element.openKeepAlive();
    this.links.push(link);
    return link;
  }

  invalidate(p: ProviderBase<unknown>): void {
    this.container.invalidate(p);
  }

  invalidateSelf(): void {
    this.element.invalidate();
  }

  runCancel(): void {
    for (const fn of [...this.cancelers]) this.guard(fn);
  }

  runResume(): void {
    for (const fn of [...this.resumers]) this.guard(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.splice(0)) this.guard(fn);
    for (const link of this.links.splice(0)) link.close();
    for (const dep of this.watched) dep.removeListener(() => dep.dependents.delete(this.element));
    this.watched.clear();
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.container.reportError(error);
    }
  }

  private assertAlive(): void {
    if (this.disposed)
      throw new Error(`${this.element.provider.name} was disposed; its ref can no longer be used`);
  }
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Receives errors thrown by listeners and disposers; by default they are rethrown asynchronously. */
  onError?: (error: unknown) => void;
}

/** Holds the state of every provider read through it, for as long as it lives. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private disposed = false;

  constructor(private readonly options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o);
  }

  read<S>(p: ProviderBase<S>): S {
    const el = this.elementOf(p);
    try {
      return el.get();
    } finally {
      if (el.listenerCount() === 0) el.scheduleDisposeCheck();
    }
  }

  /** `read` for a view that subscribes once committed: the state is kept until then (see `holdForView`). */
  readForView<S>(p: ProviderBase<S>): S {
    const el = this.elementOf(p);
    el.holdForView(VIEW_HOLD_MS);
    return el.get();
  }

  listen<S>(
    p: ProviderBase<S>,
    listener: StateListener<S>,
    options: { fireImmediately?: boolean } = {},
  ): ProviderSubscription<S> {
    const el = this.elementOf(p);
    el.addListener(() => el.listeners.add(listener));
    if (options.fireImmediately) listener(undefined, el.get());
    else el.ensureBuilt();
    let open = true;
    return {
      read: () => el.get(),
      close: () => {
        if (!open) return;
        open = false;
        el.removeListener(() => el.listeners.delete(listener));
      },
    };
  }

  /** Throws away the state of `p`; it is built again when next read, or now when listened to. */
  invalidate(p: ProviderBase<unknown>): void {
    this.elements.get(p)?.invalidate();
  }

  /** True when `p` currently has state in this container. */
  exists(p: ProviderBase<unknown>): boolean {
    return this.elements.has(p);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const el of [...this.elements.values()].reverse()) el.dispose();
    this.elements.clear();
  }

  /** @internal */
  elementOf<S>(p: ProviderBase<S>): ProviderElement<S> {
    if (this.disposed) throw new Error("The provider container was disposed");
    let el = this.elements.get(p) as ProviderElement<S> | undefined;
    if (!el) {
      const override = this.overrides.get(p);
      const behaviour = (override ? override.create() : p.createBehaviour()) as Behaviour<S>;
      el = new ProviderElement(this, p, behaviour);
      this.elements.set(p, el as ProviderElement<unknown>);
    }
    return el;
  }

  /** @internal the owned object of a notifier provider */
  handleOf<S>(p: ProviderBase<S>): unknown {
    const el = this.elementOf(p);
    el.ensureBuilt();
    return el.behaviour.handle;
  }

  /** @internal */
  disposeElement(el: ProviderElement<unknown>): void {
    if (this.elements.get(el.provider) !== el) return;
    this.elements.delete(el.provider);
    el.dispose();
  }

  /** @internal */
  reportError(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

/** Tracks an asynchronous build: its value and the future of its first settled outcome. */
export class AsyncTracker<T> {
  private resolve!: (v: T) => void;
  private reject!: (e: unknown) => void;
  private settled = false;
  future: Promise<T>;

  constructor() {
    this.future = this.fresh();
  }

  private fresh(): Promise<T> {
    this.settled = false;
    const promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
    // The outcome is also carried by the state; an unawaited future must not count as unhandled.
    promise.catch(() => {});
    return promise;
  }

  restart(): void {
    if (this.settled) this.future = this.fresh();
  }

  settle(v: AsyncValue<T>): void {
    if (v.type === "loading") return;
    if (this.settled) {
      this.future = v.type === "data" ? Promise.resolve(v.value) : rejected(v.error);
      return;
    }
    this.settled = true;
    if (v.type === "data") this.resolve(v.value);
    else this.reject(v.error);
  }
}

function rejected<T>(error: unknown): Promise<T> {
  const p = Promise.reject(error);
  p.catch(() => {});
  return p as Promise<T>;
}

/** Feeds a promise, an observable or a plain value into an async state, ignoring stale builds. */
export function drive<T>(
  source: T | PromiseLike<T> | Observable<T>,
  ref: Ref,
  sink: StateSink<AsyncValue<T>>,
  tracker: AsyncTracker<T>,
  previous: AsyncValue<T> | undefined,
): AsyncValue<T> {
  tracker.restart();
  if (isObservable<T>(source)) {
    let initial: AsyncValue<T> = AsyncValue.loading(previous);
    let last: AsyncValue<T> | undefined = previous;
    let synchronous = true;
    const push = (v: AsyncValue<T>) => {
      if (ref.disposed) return;
      last = v;
      tracker.settle(v);
      if (synchronous) initial = v;
      else sink.set(v);
    };
    const sub: Subscription = source.subscribe({
      next: (value) => push(AsyncValue.data(value)),
      error: (error) => push(AsyncValue.error(error, undefined, last)),
    });
    synchronous = false;
    ref.onDispose(() => sub.unsubscribe());
    return initial;
  }
  if (isPromiseLike<T>(source)) {
    Promise.resolve(source).then(
      (value) => {
        if (ref.disposed) return;
        const v = AsyncValue.data(value);
        tracker.settle(v);
        sink.set(v);
      },
      (error) => {
        if (ref.disposed) return;
        const v = AsyncValue.error<T>(error, undefined, previous);
        tracker.settle(v);
        sink.set(v);
      },
    );
    return AsyncValue.loading(previous);
  }
  const v = AsyncValue.data(source as T);
  tracker.settle(v);
  return v;
}

function isPromiseLike<T>(v: unknown): v is PromiseLike<T> {
  return typeof (v as PromiseLike<T> | null)?.then === "function";
}

function isObservable<T>(v: unknown): v is Observable<T> {
  return typeof (v as Observable<T> | null)?.subscribe === "function" && !isPromiseLike(v);
}
