import { type Clock, systemClock } from "../platform/clock";

/** The timer functions a debouncer needs; a `Clock` has them. */
export type DebounceTimer = Pick<Clock, "setTimeout" | "clearTimeout">;

/** Of a burst of calls, runs only the last callback, one delay after the last call. */
export class CallbackDebouncer {
  private pending: unknown;
  private hasPending = false;

  constructor(
    /** Milliseconds. */
    readonly delay: number,
    private readonly timer: DebounceTimer = systemClock,
  ) {}

  call(callback: () => void): void {
    this.cancel();
    this.hasPending = true;
    this.pending = this.timer.setTimeout(() => {
      this.hasPending = false;
      this.pending = undefined;
      callback();
    }, this.delay);
  }

  /** Drops the pending callback, if any. */
  cancel(): void {
    if (!this.hasPending) return;
    this.timer.clearTimeout(this.pending);
    this.hasPending = false;
    this.pending = undefined;
  }
}
