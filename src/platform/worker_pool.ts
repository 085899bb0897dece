/**
 * A unit of work for a background worker: a pure function over values that the structured-clone
 * algorithm copies (records arrive as plain objects). A worker finds the body by `name` in its
 * own task table; an in-process pool calls `run` itself.
 */
export interface BackgroundTask<I, O> {
  readonly name: string;
  readonly run: (input: I) => O;
}

/** A task of any input and output, as a worker's task table holds them. */
export type AnyBackgroundTask = BackgroundTask<never, unknown>;

/**
 * Runs tasks off the UI event loop. Each task gets a copy of its input and hands back a copy of
 * its result, so nothing is shared with the caller. A task that throws rejects the run.
 */
export interface WorkerPool {
  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O>;
}
