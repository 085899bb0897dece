/*
 * Checks how errors become failure values for single tasks, task chains and streams. All groups
 * share one mapper that keeps the error and its stack, so the assertions can tell a mapped error
 * from a failure the code returned itself. The task tests run the built task and inspect its
 * Either. The stream tests push events through a Subject and compare the recorded list, including
 * how the stream ends.
 */
import * as E from "fp-ts/Either";
import { pipe } from "fp-ts/function";
import * as TE from "fp-ts/TaskEither";
import { type Observable, Subject } from "rxjs";
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import {
  exceptionHandler,
  StreamError,
  StreamExceptionHandler,
  TaskExceptionHandler,
} from "./exception_handler";

/**
 * Keeps both arguments of the mapper, so a comparison checks the stack that was passed as well as
 * the error.
 */
class Unexpected {
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}
}
/**
 * The "refused" variant is never made by the mapper, so finding it in a result means the failure
 * was passed through.
 */
type TestFailure = Unexpected | { readonly kind: "refused" };
/**
 * The declared return type is the whole union, so the failure type is inferred as TestFailure and
 * not just Unexpected.
 */
const toUnexpected = (error: unknown, stackTrace: string | undefined): TestFailure =>
  new Unexpected(error, stackTrace);

describe("exceptionHandler", () => {
  it("passes the run's own failure side through without calling onError", async () => {
    const onError = vi.fn(toUnexpected);
    const task = exceptionHandler(async () => E.left<TestFailure, number>({ kind: "refused" }), onError);
    expect(await task()).toEqual(E.left({ kind: "refused" }));
    expect(onError).not.toHaveBeenCalled();
  });

  const boom = new Error("boom");
  it.each([
    {
      name: "throws before its first wait",
      // Not async on purpose: the throw happens during the call itself, before any promise exists.
      // It is caught because the handler calls run inside its try block.
      run: (): Promise<E.Either<TestFailure, number>> => {
        throw boom;
      },
    },
    {
      name: "throws after a wait",
      run: async (): Promise<E.Either<TestFailure, number>> => {
        // The wait moves the throw to a later microtask, where it arrives as a rejection of the
        // awaited promise.
        await Promise.resolve();
        throw boom;
      },
    },
    { name: "rejects", run: (): Promise<E.Either<TestFailure, number>> => Promise.reject(boom) },
  ])("maps a run that $name to onError's failure with the error and its stack", async ({ run }) => {
    const result = await exceptionHandler(run, toUnexpected)();
    expect(result).toEqual(E.left(new Unexpected(boom, boom.stack)));
  });

  it("runs nothing until run, and runs again on every run", async () => {
    const run = vi.fn(async () => E.right<TestFailure, number>(1));
    const task = exceptionHandler(run, toUnexpected);
    expect(run).not.toHaveBeenCalled();
    // The task is a function, so calling it twice calls run twice; no result is cached.
    expect([await task(), await task()]).toEqual([E.right(1), E.right(1)]);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("does not catch a failure of onError itself", async () => {
    const mappingError = new Error("mapping failed");
    const task = exceptionHandler(
      () => Promise.reject(new Error("boom")),
      () => {
        throw mappingError;
      },
    );
    // onError is called in the catch block, outside the try, so its own throw rejects the task's
    // promise.
    await expect(task()).rejects.toBe(mappingError);
  });
});

describe("TaskExceptionHandler", () => {
  const handler = new TaskExceptionHandler<TestFailure>(toUnexpected);

  it("turns an error thrown in the middle of a chain into the bound failure; later steps do not run", async () => {
    const boom = new Error("setup failed");
    const later = vi.fn(() => TE.right<TestFailure, string>("started"));
    // Building the chain runs none of its steps; the throw happens when the wrapped task is run,
    // inside the handler.
    const chain = pipe(
      TE.right<TestFailure, number>(1),
      TE.chain((): TE.TaskEither<TestFailure, number> => {
        throw boom;
      }),
      TE.chain(later),
    );
    expect(await handler.handleExceptions(chain)()).toEqual(E.left(new Unexpected(boom, boom.stack)));
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a value", task: TE.right<TestFailure, number>(7), result: E.right(7) },
    {
      name: "a failure",
      task: TE.left<TestFailure, number>({ kind: "refused" }),
      result: E.left({ kind: "refused" }),
    },
  ])("yields $name of the task unchanged", async ({ task, result }) => {
    expect(await handler.handleExceptions(task)()).toEqual(result);
  });

  // The check is made by the type checker: the directive below is itself an error if the call ever
  // compiles. At run time the task is only built, not run.
  it("keeps the failure type the handler was bound to", () => {
    // @ts-expect-error a task of another failure family does not fit a handler bound to TestFailure
    handler.handleExceptions(TE.left<string, number>("other family"));
  });
});

describe("StreamExceptionHandler", () => {
  // Records values, errors and completion in one list, so a test can check their order. Errors are
  // wrapped in an object to stand apart from values.
  function record<T>(stream: Observable<T>) {
    const events: (T | "complete" | { error: unknown })[] = [];
    const subscription = stream.subscribe({
      next: (e) => events.push(e),
      error: (error) => events.push({ error }),
      complete: () => events.push("complete"),
    });
    return { events, subscription };
  }

  it("goes on after an error event: value, error, value give three events, then it ends with the source", () => {
    const source = new Subject<number | StreamError>();
    const boom = new Error("query failed");
    const { events } = record(StreamExceptionHandler.handleExceptions(source, toUnexpected));
    source.next(1);
    // StreamError is given no stack here, so it takes the one of the error, which is why
    // boom.stack is expected. It travels through next and so leaves the source open.
    source.next(new StreamError(boom));
    source.next(2);
    expect(events).toEqual([E.right(1), E.left(new Unexpected(boom, boom.stack)), E.right(2)]);
    source.complete();
    expect(events.at(-1)).toBe("complete");
  });

  it("turns a terminal error of the source into a last failure event, then completes", () => {
    const source = new Subject<string>();
    const { events } = record(StreamExceptionHandler.handleExceptions(source, toUnexpected));
    source.next("Started");
    source.error("channel closed");
    expect(events).toEqual([
      E.right("Started"),
      E.left(new Unexpected("channel closed", undefined)),
      "complete",
    ]);
  });

  it("passes a failure of onError on as the result's error and leaves the source", () => {
    const source = new Subject<number | StreamError>();
    const mappingError = new Error("mapping failed");
    const { events } = record(
      StreamExceptionHandler.handleExceptions(source, () => {
        throw mappingError;
      }),
    );
    source.next(new StreamError("bad row"));
    // The list holds no "complete": a failed mapping ends the result with an error, and a stream
    // has just one ending.
    expect(events).toEqual([{ error: mappingError }]);
    // The source itself has not ended; the error closes the result's subscriber, and that drops
    // the inner subscription.
    expect(source.observed).toBe(false);
  });

  it("unsubscribes from the source when its listener leaves", () => {
    const source = new Subject<number>();
    const { subscription } = record(StreamExceptionHandler.handleExceptions(source, toUnexpected));
    expect(source.observed).toBe(true);
    // The inner subscription is returned as the observable's teardown, so leaving the result also
    // leaves the source.
    subscription.unsubscribe();
    expect(source.observed).toBe(false);
  });

  it("infers the value type without the error events", () => {
    const stream = StreamExceptionHandler.handleExceptions(new Subject<number | StreamError>(), toUnexpected);
    // A compile-time check: StreamError must be gone from the value side, as those events go to
    // the failure side.
    expectTypeOf(stream).toEqualTypeOf<Observable<E.Either<TestFailure, number>>>();
  });
});
