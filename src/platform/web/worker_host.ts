import type { AnyBackgroundTask } from "../worker_pool";

/** A task sent to a worker. */
export interface TaskRequest {
  readonly id: number;
  readonly task: string;
  readonly input: unknown;
}

/** A worker's answer to one request. */
export type TaskReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: unknown };

/** What the worker side needs of its global scope, or of a message port in tests. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<TaskRequest>) => void): void;
}

/** Answers the pool's requests in a worker script with the tasks of `tasks`. */
export function serveBackgroundTasks(scope: WorkerScope, tasks: readonly AnyBackgroundTask[]): void {
  const table = new Map(tasks.map((task) => [task.name, task]));
  scope.addEventListener("message", ({ data: { id, task, input } }) => {
    const body = table.get(task);
    let reply: TaskReply;
    if (!body) {
      reply = { id, ok: false, error: new Error(`no background task named "${task}"`) };
    } else {
      try {
        reply = { id, ok: true, value: body.run(input as never) };
      } catch (error) {
        reply = { id, ok: false, error };
      }
    }
    try {
      scope.postMessage(reply);
    } catch (error) {
      // A result or error the structured clone refuses still answers the request.
      scope.postMessage({ id, ok: false, error: String(error) } satisfies TaskReply);
    }
  });
}
