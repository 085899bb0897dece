import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AsyncMutation } from "../model/async_mutation";
import { stackOf } from "../model/failures";

/**
 * Follows the latest future it is given: its snapshot changes only when that future's status
 * does, and the outcome of a future that was replaced is ignored.
 */
export class MutationTracker {
  private current: Promise<unknown> | undefined;
  private snapshot: AsyncMutation = AsyncMutation.idle();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AsyncMutation => this.snapshot;

  /** Tracks `future` from now on and gives it back unchanged. */
  setFuture<T>(future: Promise<T>): Promise<T> {
    this.current = future;
    this.set(AsyncMutation.inProgress());
    future.then(
      () => {
        if (this.current === future) this.set(AsyncMutation.success());
      },
      (error: unknown) => {
        if (this.current === future) this.set(AsyncMutation.fail(error, stackOf(error)));
      },
    );
    return future;
  }

  private set(next: AsyncMutation): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

export interface UseMutation {
  readonly mutation: AsyncMutation;
  readonly setFuture: <T>(future: Promise<T>) => Promise<T>;
}

/**
 * The state of a user-triggered operation. `initialOnFailure` (only the first one given counts)
 * receives the error of a failed run once, after the frame that first shows the failure.
 */
export function useMutation(initialOnFailure?: (error: unknown) => void): UseMutation {
  const [tracker] = useState(() => new MutationTracker());
  const onFailure = useRef(initialOnFailure);
  const mutation = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
  useEffect(() => {
    if (mutation.type === "fail") onFailure.current?.(mutation.error);
  }, [mutation]);
  const setFuture = useCallback(<T>(future: Promise<T>) => tracker.setFuture(future), [tracker]);
  return { mutation, setFuture };
}
