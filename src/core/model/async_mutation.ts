/*
 * Models a user-started operation as one of four classes told apart by their literal `type`, so a
 * switch on it narrows the union. The three variants without data compare by class alone; the
 * failed one also compares what it carries. Callers build values through the factory object that
 * shares the union's name.
 */
import { deepEqual } from "../../utils/data_class";

/** The state of an operation the user started: idle, in progress, succeeded or failed. */
export type AsyncMutation =
  AsyncMutationIdle | AsyncMutationInProgress | AsyncMutationSuccess | AsyncMutationFail;

export class AsyncMutationIdle {
  readonly type = "idle";
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationIdle;
  }
  toString(): string {
    return "AsyncMutation.idle()";
  }
}

export class AsyncMutationInProgress {
  readonly type = "inProgress";
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationInProgress;
  }
  toString(): string {
    return "AsyncMutation.inProgress()";
  }
}

export class AsyncMutationSuccess {
  readonly type = "success";
  equals(other: unknown): boolean {
    return other instanceof AsyncMutationSuccess;
  }
  toString(): string {
    return "AsyncMutation.success()";
  }
}

export class AsyncMutationFail {
  readonly type = "fail";
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}
  /**
   * Errors are compared by content, traces as plain text, so equal errors with different traces
   * make unequal failures.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AsyncMutationFail &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }
  toString(): string {
    return `AsyncMutation.fail(error: ${String(this.error)}, stackTrace: ${this.stackTrace ?? "null"})`;
  }
}

/**
 * The factories return the union type, not their own class, so a variable initialised from one can
 * later hold another state.
 */
export const AsyncMutation = {
  idle: (): AsyncMutation => new AsyncMutationIdle(),
  inProgress: (): AsyncMutation => new AsyncMutationInProgress(),
  success: (): AsyncMutation => new AsyncMutationSuccess(),
  fail: (error: unknown, stackTrace?: string): AsyncMutation => new AsyncMutationFail(error, stackTrace),
};
