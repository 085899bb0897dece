/**
 * `run`, shared: a call while an earlier one runs, or after it succeeded, gets that call's
 * promise; after a failure, the next call runs it again.
 */
export function sharedAttempt<T>(run: () => Promise<T>): () => Promise<T> {
  let attempt: Promise<T> | undefined;
  return () => {
    attempt ??= run().catch((error: unknown) => {
      attempt = undefined;
      throw error;
    });
    return attempt;
  };
}
