import type { FileSink } from "./file_system";

/**
 * A `FileSink` over an append operation: texts written in one turn of the event loop go out as
 * one append, and appends never overlap, so the file gets them in order.
 */
export class QueuedFileSink implements FileSink {
  private buffer: string[] = [];
  private tail: Promise<void> = Promise.resolve();
  private scheduled = false;
  private failure: { error: unknown } | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly append: (text: string) => Promise<void>,
    private readonly release: () => Promise<void> = async () => {},
  ) {}

  write(text: string): void {
    if (this.closing) return;
    this.buffer.push(text);
    if (this.scheduled) return;
    this.scheduled = true;
    this.tail = this.tail.then(() => this.drain());
  }

  async flush(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) break;
    }
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure.error;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.flush();
      } finally {
        await this.release();
      }
    })();
    return this.closing;
  }

  private async drain(): Promise<void> {
    this.scheduled = false;
    const text = this.buffer.join("");
    this.buffer = [];
    if (text === "") return;
    try {
      await this.append(text);
    } catch (error) {
      this.failure ??= { error };
    }
  }
}
