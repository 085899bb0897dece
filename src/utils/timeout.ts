import type { Clock } from "../platform/clock";

/** A wait that ran out of time. */
export class TimeoutException extends Error {
  constructor(readonly ms: number) {
    super(`Future not completed after ${ms}ms`);
    this.name = "TimeoutException";
  }
}

/**
 * `work`'s outcome if it settles within `ms`, else a `TimeoutException`. The work is not
 * stopped: it goes on, and its late outcome, a failure included, is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
