/*
 * Holds the in-process pool and the web worker pool to one shared set of expectations, then checks
 * what only the web pool does: refusing unknown tasks, failing over and spreading load. The real
 * worker is replaced by a message channel whose far end runs the worker host, so requests and
 * replies still go through structured cloning. Each channel's ports go into a shared list that is
 * emptied after every test.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { InProcessWorkerPool } from "./in_process_worker_pool";
import { WebWorkerPool, type WorkerLike } from "./web/web_worker_pool";
import { serveBackgroundTasks, type WorkerScope } from "./web/worker_host";
import type { BackgroundTask, WorkerPool } from "./worker_pool";

interface Box {
  values: number[];
  label?: string;
}

const reverse: BackgroundTask<Box, Box> = {
  name: "reverse",
  // Reverses in place and returns its own argument, so a pool that skipped either copy would
  // change the caller's array or hand back the caller's object.
  run: (box) => {
    box.values.reverse();
    return box;
  },
};

const explode: BackgroundTask<unknown, never> = {
  name: "explode",
  run: () => {
    throw new RangeError("too big");
  },
};

const unknownTask: BackgroundTask<unknown, unknown> = { name: "not in the table", run: (x) => x };

const ports: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its ports, so no port is carried over to the
  // next test.
  for (const p of ports.splice(0)) p.close();
});

/** A worker played by the other end of a message channel, serving the task table there. */
function channelWorker(): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveBackgroundTasks(port2 as unknown as WorkerScope, [reverse, explode]);
  // By the web standard, a port listened to through `addEventListener` holds its messages until it
  // is started.
  port2.start();
  port1.start();
  return port1 as unknown as WorkerLike;
}

describe.each<{ name: string; pool: () => WorkerPool }>([
  { name: "in process", pool: () => new InProcessWorkerPool() },
  { name: "web workers", pool: () => new WebWorkerPool(channelWorker, 2) },
])("$name", ({ pool }) => {
  it("runs a task on a copy of its input and hands back a copy", async () => {
    const input: Box = { values: [1, 2, 3], label: "x" };
    const output = await pool().run(reverse, input);
    expect(output).toEqual({ values: [3, 2, 1], label: "x" });
    expect(input.values).toEqual([1, 2, 3]);
    expect(output).not.toBe(input);
  });

  it("answers many tasks, each with its own result", async () => {
    const p = pool();
    // Ten runs overlap on one pool, so replies must find their own caller: input [3, -3] has to
    // come back as [-3, 3] in position 3.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => p.run(reverse, { values: [i, -i] })),
    );
    expect(results.map((r) => r.values)).toEqual(Array.from({ length: 10 }, (_, i) => [-i, i]));
  });

  it("rejects with the task's error", async () => {
    await expect(pool().run(explode, {})).rejects.toThrow("too big");
  });
});

describe("WebWorkerPool", () => {
  it("refuses a task the worker does not know", async () => {
    await expect(new WebWorkerPool(channelWorker, 1).run(unknownTask, 1)).rejects.toThrow(
      'no background task named "not in the table"',
    );
  });

  it("runs the waiting and later tasks in process when a worker breaks", async () => {
    const listeners = new Map<string, (e: Event) => void>();
    let terminated = false;
    const silent: WorkerLike = {
      // Never replies, so the first run stays pending until the error event.
      postMessage: () => {},
      addEventListener: (type, listener) => listeners.set(type, listener),
      terminate: () => {
        terminated = true;
      },
    };
    const pool = new WebWorkerPool(() => silent, 1);
    const waiting = pool.run(reverse, { values: [1, 2] });
    // The pool then terminates the worker and runs the pending input again in process, which
    // settles the promise already handed out.
    listeners.get("error")!(new Event("error"));
    expect(await waiting).toEqual({ values: [2, 1] });
    expect(await pool.run(reverse, { values: [3, 4] })).toEqual({ values: [4, 3] });
    expect(terminated).toBe(true);
  });

  it("starts its workers on first use and gives each task to the least busy one", async () => {
    const started: number[] = [];
    const posted: number[] = [];
    const pool = new WebWorkerPool(() => {
      const index = started.length;
      started.push(index);
      return { postMessage: () => posted.push(index), addEventListener: () => {} };
    }, 2);
    expect(started).toEqual([]);
    // Nothing replies, so busy counts only rise and ties go to the first slot: counts 0/0 pick 0,
    // 1/0 pick 1, 1/1 pick 0, 2/1 pick 1. These promises never settle, hence no await.
    for (let i = 0; i < 4; i++) void pool.run(reverse, { values: [] });
    expect(posted).toEqual([0, 1, 0, 1]);
  });
});
