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

export const AsyncMutation = {
  idle: (): AsyncMutation => new AsyncMutationIdle(),
  inProgress: (): AsyncMutation => new AsyncMutationInProgress(),
  success: (): AsyncMutation => new AsyncMutationSuccess(),
  fail: (error: unknown, stackTrace?: string): AsyncMutation => new AsyncMutationFail(error, stackTrace),
};

/** Value equality with collections compared element by element. */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  if (typeof eq === "function") return eq.call(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]))
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set && b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}
