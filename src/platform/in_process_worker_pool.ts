import type { BackgroundTask, WorkerPool } from "./worker_pool";

/**
 * Runs each task on the caller's event loop, after the current job, with the same copies a
 * worker would make. The pool of Node and the fallback of a browser whose workers fail.
 */
export class InProcessWorkerPool implements WorkerPool {
  async run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    const copy = structuredClone(input);
    await Promise.resolve();
    return structuredClone(task.run(copy));
  }
}
