import { InProcessWorkerPool } from "../in_process_worker_pool";
import type { BackgroundTask, WorkerPool } from "../worker_pool";
import type { TaskReply, TaskRequest } from "./worker_host";

/** What the pool needs of a worker: a browser `Worker`, or a message port in tests. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  terminate?(): void;
}

interface Pending {
  readonly task: BackgroundTask<unknown, unknown>;
  readonly input: unknown;
  readonly slot: Slot;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  readonly worker: WorkerLike;
  busy: number;
}

/** The number of workers for this device: one core is left to the page. */
export function defaultPoolSize(): number {
  const cores = typeof navigator === "undefined" ? 2 : (navigator.hardwareConcurrency ?? 2);
  return Math.max(1, Math.min(2, cores - 1));
}

/**
 * A pool of web workers, started on first use, each serving the task table of the worker
 * script. A task goes to the least busy worker. A worker that fails to start or breaks hands
 * its waiting tasks, and every later one, to an in-process pool, so a result always comes.
 */
export class WebWorkerPool implements WorkerPool {
  private slots: Slot[] | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private fallback: WorkerPool | undefined;

  constructor(
    private readonly spawn: () => WorkerLike,
    private readonly size: number = defaultPoolSize(),
  ) {}

  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    if (this.fallback) return this.fallback.run(task, input);
    let slot: Slot;
    try {
      slot = this.leastBusy();
    } catch {
      return this.failOver().run(task, input);
    }
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, {
        task: task as BackgroundTask<unknown, unknown>,
        input,
        slot,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      slot.busy++;
      try {
        slot.worker.postMessage({ id, task: task.name, input } satisfies TaskRequest);
      } catch (error) {
        // An input the structured clone refuses fails here, wherever the task would run.
        this.settle(id)?.reject(error);
      }
    });
  }

  private leastBusy(): Slot {
    if (!this.slots) {
      const slots: Slot[] = [];
      for (let i = 0; i < this.size; i++) slots.push(this.start());
      this.slots = slots;
    }
    let best = this.slots[0]!;
    for (const slot of this.slots) if (slot.busy < best.busy) best = slot;
    return best;
  }

  private start(): Slot {
    const worker = this.spawn();
    const slot: Slot = { worker, busy: 0 };
    worker.addEventListener("message", (event) => this.onReply((event as MessageEvent<TaskReply>).data));
    const broken = () => this.failOver();
    worker.addEventListener("error", broken);
    worker.addEventListener("messageerror", broken);
    return slot;
  }

  private onReply(reply: TaskReply): void {
    const pending = this.settle(reply.id);
    if (!pending) return;
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(reply.error);
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (!pending) return undefined;
    this.pending.delete(id);
    pending.slot.busy--;
    return pending;
  }

  private failOver(): WorkerPool {
    if (!this.fallback) {
      this.fallback = new InProcessWorkerPool();
      for (const slot of this.slots ?? []) slot.worker.terminate?.();
    }
    const fallback = this.fallback;
    for (const [id, pending] of [...this.pending]) {
      this.settle(id);
      fallback.run(pending.task, pending.input).then(pending.resolve, pending.reject);
    }
    return fallback;
  }
}
