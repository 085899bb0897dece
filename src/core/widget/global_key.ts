/**
 * A slot that a mounted view fills with what others may reach through it (its build context, its
 * navigator) and empties when it unmounts.
 */
export class GlobalKey<T> {
  private value: T | null = null;

  constructor(readonly debugLabel: string) {}

  /** What the mounted view put here; null while none is mounted. */
  get current(): T | null {
    return this.value;
  }

  /** Fills the slot; the returned function empties it, unless another view has filled it since. */
  attach(value: T): () => void {
    this.value = value;
    return () => {
      if (this.value === value) this.value = null;
    };
  }
}
