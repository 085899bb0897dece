/**
 * Contract suites are plain lists of cases with their own small assertions, so that one suite
 * runs under Vitest (memory and Node adapters) and in a real browser page (web adapters).
 */
export interface ContractCase<S> {
  readonly name: string;
  run(subject: S): Promise<void>;
}

export class ContractFailure extends Error {
  override name = "ContractFailure";
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function assertEqual(actual: unknown, expected: unknown, what = "value"): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits a rejection and hands it to `check`, which throws when it is the wrong one. */
export async function assertRejects(
  run: () => Promise<unknown>,
  check: (error: unknown) => void,
  what = "operation",
): Promise<void> {
  let outcome: { error: unknown } | undefined;
  try {
    await run();
  } catch (error) {
    outcome = { error };
  }
  if (!outcome) throw new ContractFailure(`${what}: expected a rejection, but it resolved`);
  check(outcome.error);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isPlain(a) && isPlain(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && deepEqual(a[k], b[k]));
  }
  return false;
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${[...v].join(",")}]`;
  if (v === undefined) return "undefined";
  try {
    return JSON.stringify(v, (_k, x) => (typeof x === "number" && !Number.isFinite(x) ? String(x) : x));
  } catch {
    return String(v);
  }
}
