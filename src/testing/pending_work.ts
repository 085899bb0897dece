// Test-only: keeps count of the asynchronous calls made through the objects it wraps, so that a
// test can wait for work it did not await (a write the code starts without waiting) before it
// removes the folder that work writes into.

export class PendingWork {
  private readonly pending = new Set<Promise<unknown>>();

  /** `target`, with every call that gives a promise counted until the promise settles. */
  track<T extends object>(target: T): T {
    const pending = this.pending;
    return new Proxy(target, {
      get(object, key) {
        const value: unknown = Reflect.get(object, key, object);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          const out: unknown = value.apply(object, args);
          if (out instanceof Promise) {
            pending.add(out);
            out.then(
              () => pending.delete(out),
              () => pending.delete(out),
            );
          }
          return out;
        };
      },
    });
  }

  /**
   * Resolves once nothing counted is under way for a few turns of the event loop in a row, so
   * that work started when earlier work finished is waited for too.
   */
  async settled(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.pending.size === 0) {
        quiet++;
      } else {
        quiet = 0;
        await Promise.allSettled([...this.pending]);
      }
    }
  }
}
