/** Runs tasks one after another per path; a task over several paths waits for all of them. */
export class PathLocks {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(paths: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = paths.map((p) => this.tails.get(p));
    const result = Promise.all(before).then(task);
    const done = result.then(
      () => {},
      () => {},
    );
    for (const p of new Set(paths)) {
      this.tails.set(p, done);
      done.then(() => {
        if (this.tails.get(p) === done) this.tails.delete(p);
      });
    }
    return result;
  }
}
