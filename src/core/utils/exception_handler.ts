import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { Observable } from "rxjs";
import { stackOf } from "../model/failures";

/** Builds a feature's failure from a caught error; repositories pass their unexpected variant. */
export type ErrorMapper<F> = (error: unknown, stackTrace: string | undefined) => F;

/**
 * A deferred result of a one-shot repository operation. Nothing runs until the task is run, and
 * every run calls `run` again. A failure side `run` returns passes through; a throw (before or
 * after its first await) or a rejection becomes `onError`'s failure. A throw of `onError` itself
 * is not caught: the run rejects with it.
 */
export function exceptionHandler<F, R>(
  run: () => Promise<E.Either<F, R>>,
  onError: ErrorMapper<F>,
): TaskEither<F, R> {
  return async () => {
    let result: E.Either<F, R>;
    try {
      result = await run();
    } catch (error) {
      return E.left(onError(error, stackOf(error)));
    }
    return result;
  };
}

/**
 * Catches what a task chain throws, once a failure family binds the mapping:
 * `new TaskExceptionHandler<ConnectionFailure>((e, s) => new UnexpectedConnectionFailure(e, s))`.
 * A throw ends the chain, so its later steps do not run.
 */
export class TaskExceptionHandler<F> {
  constructor(private readonly onError: ErrorMapper<F>) {}

  handleExceptions<R>(task: TaskEither<F, R>): TaskEither<F, R> {
    return exceptionHandler(() => task(), this.onError);
  }
}

/**
 * An error a source stream reports as an event, without ending. An RxJS error notification
 * terminates its observable, so sources that must go on after a failure (event channels,
 * watched queries) emit a `StreamError` as an ordinary value instead.
 */
export class StreamError {
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined = stackOf(error),
  ) {}
}

export const StreamExceptionHandler = {
  /**
   * Maps a source to either-results: each value to the value side, each `StreamError` value to
   * `onError`'s failure, and the stream goes on. A terminal error of the source becomes one last
   * failure event, then the result completes, as the source has ended. A throw of `onError` is
   * passed on as the result's error.
   */
  handleExceptions<F, T>(
    source: Observable<T | StreamError>,
    onError: ErrorMapper<F>,
  ): Observable<E.Either<F, T>> {
    return new Observable<E.Either<F, T>>((subscriber) => {
      const fail = (error: unknown, stackTrace: string | undefined): boolean => {
        let failure: F;
        try {
          failure = onError(error, stackTrace);
        } catch (mappingError) {
          subscriber.error(mappingError);
          return false;
        }
        subscriber.next(E.left(failure));
        return true;
      };
      return source.subscribe({
        next: (event) => {
          if (event instanceof StreamError) fail(event.error, event.stackTrace);
          else subscriber.next(E.right(event));
        },
        error: (error) => {
          if (fail(error, stackOf(error))) subscriber.complete();
        },
        complete: () => subscriber.complete(),
      });
    });
  },
};
