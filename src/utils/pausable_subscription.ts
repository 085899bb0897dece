import { type Observable, type OperatorFunction, Subject, type Subscription } from "rxjs";

/**
 * A subscription to `source` through `pipe` whose values can be held back. While paused it keeps
 * only the newest value, whether it was still on its way into `pipe` or already out of it; at
 * resume that value enters `pipe` again, so a throttle there passes on only the newest.
 */
export class PausableSubscription<T> {
  private paused = false;
  private held: { readonly value: T } | undefined;
  private sourceEnded = false;
  private readonly input = new Subject<T>();
  private readonly output: Subscription;
  private readonly upstream: Subscription;

  constructor(source: Observable<T>, pipe: OperatorFunction<T, T>, onValue: (value: T) => void) {
    this.output = this.input.pipe(pipe).subscribe((value) => {
      // A value already out of the pipe is older than one held back before it.
      if (this.paused) this.held ??= { value };
      else onValue(value);
    });
    this.upstream = source.subscribe({
      next: (value) => {
        if (this.paused) this.held = { value };
        else this.input.next(value);
      },
      complete: () => {
        this.sourceEnded = true;
        if (!this.paused) this.input.complete();
      },
    });
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const held = this.held;
    this.held = undefined;
    if (held) this.input.next(held.value);
    if (this.sourceEnded) this.input.complete();
  }

  cancel(): void {
    this.upstream.unsubscribe();
    this.output.unsubscribe();
    this.held = undefined;
  }
}
