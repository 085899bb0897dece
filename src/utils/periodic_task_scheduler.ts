import { Logger } from "../core/logger";
import { stackOf } from "../core/model/failures";
import type { Clock } from "../platform/clock";

export interface PeriodicTaskSchedulerOptions {
  /** Names the scheduler's logger. */
  readonly name: string;
  /** How long after a run began the next one is due, in milliseconds. */
  readonly intervalMs: number;
  /** How long a run is waited for before the schedule goes on without it. */
  readonly timeoutMs: number;
  readonly minCycleMs: number;
  readonly maxCycleMs: number;
  readonly clock: Clock;
  readonly task: () => Promise<void>;
}

/**
 * Runs a task at once, then again at the first check after its interval has passed since the
 * previous run began. Checks come every half interval, kept between the shortest and longest
 * cycle. One run at a time: a run that outlives its time-out is no longer waited for, but no new
 * one starts until it has ended. Run times are kept in memory only.
 */
export class PeriodicTaskScheduler {
  private readonly logger: Logger;
  private lastRunStart: number | undefined;
  private running: Promise<void> | undefined;
  private state: "idle" | "started" | "stopped" = "idle";
  private wake: (() => void) | undefined;
  private loop: Promise<void> | undefined;

  constructor(private readonly options: PeriodicTaskSchedulerOptions) {
    this.logger = Logger.get(options.name);
  }

  get started(): boolean {
    return this.state === "started";
  }

  start(): void {
    if (this.state !== "idle") return;
    this.state = "started";
    this.loop = this.runLoop();
  }

  /** Ends the schedule; resolves once the loop has ended (a run in progress is not waited for). */
  async stop(): Promise<void> {
    if (this.state === "stopped") return;
    this.state = "stopped";
    this.cancelSleep();
    await this.loop;
  }

  private get cycleMs(): number {
    const { intervalMs, minCycleMs, maxCycleMs } = this.options;
    return Math.min(Math.max(intervalMs / 2, minCycleMs), maxCycleMs);
  }

  private async runLoop(): Promise<void> {
    while (this.state === "started") {
      await this.check();
      if (this.state !== "started") break;
      await this.sleep(this.cycleMs);
    }
  }

  private async check(): Promise<void> {
    if (this.running) return;
    const now = this.options.clock.now();
    if (this.lastRunStart !== undefined && now - this.lastRunStart < this.options.intervalMs) return;
    this.lastRunStart = now;
    const run = Promise.resolve()
      .then(() => this.options.task())
      .then(
        () => true,
        (error: unknown) => {
          this.logger.error("task failed", error, stackOf(error));
          return true;
        },
      );
    this.running = run.then(() => undefined);
    void run.then(() => {
      this.running = undefined;
    });
    const finished = await Promise.race([run, this.sleep(this.options.timeoutMs).then(() => false)]);
    this.cancelSleep();
    if (!finished && this.state === "started") {
      this.logger.warning(`task timed out after [${this.options.timeoutMs}ms]`);
    }
  }

  /** Resolves after `ms`, or at once when the scheduler stops or the wait is cancelled. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.state !== "started") {
        resolve();
        return;
      }
      const clock = this.options.clock;
      const timer = clock.setTimeout(() => {
        this.wake = undefined;
        resolve();
      }, ms);
      this.wake = () => {
        clock.clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
    });
  }

  private cancelSleep(): void {
    this.wake?.();
  }
}
