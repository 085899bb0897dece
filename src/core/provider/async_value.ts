/** The state of an asynchronous provider: loading, data or error, keeping the last data while reloading. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly type: "loading";
  /** The data of the previous build, while a rebuild is loading. */
  readonly previous?: { readonly value: T } | undefined;
}

export interface AsyncData<T> {
  readonly type: "data";
  readonly value: T;
}

export interface AsyncError<T> {
  readonly type: "error";
  readonly error: unknown;
  readonly stack?: string | undefined;
  readonly previous?: { readonly value: T } | undefined;
}

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
    const last = previous && dataOf(previous);
    return last ? { type: "loading", previous: last } : { type: "loading" };
  },
  data<T>(value: T): AsyncData<T> {
    return { type: "data", value };
  },
  error<T>(error: unknown, stack?: string, previous?: AsyncValue<T>): AsyncError<T> {
    const last = previous && dataOf(previous);
    return {
      type: "error",
      error,
      stack: stack ?? (error instanceof Error ? error.stack : undefined),
      previous: last,
    };
  },
  /** The current data, or the data kept from the previous build, or undefined. */
  valueOrNull<T>(v: AsyncValue<T>): T | undefined {
    return dataOf(v)?.value;
  },
  /** The data; throws the error of an error state and fails while loading. */
  requireValue<T>(v: AsyncValue<T>): T {
    if (v.type === "data") return v.value;
    if (v.type === "error") throw v.error;
    throw new Error("requireValue called while loading");
  },
};

function dataOf<T>(v: AsyncValue<T>): { readonly value: T } | undefined {
  if (v.type === "data") return { value: v.value };
  return v.previous;
}
