import type { Translations } from "../../gen/translations_types";
import { deepEqual } from "../../utils/data_class";
import { textOf } from "../logger";

/** The headline and optional detail a failure shows to the user. */
export interface PresentationPair {
  readonly type: string;
  readonly message?: string | undefined;
}

/** Every typed failure of the system carries this marker and renders itself for the user. */
export abstract class Failure {
  abstract present(t: Translations): PresentationPair;
}

/** Wraps a caught error; presented as the inner error when there is one. */
export interface UnexpectedFailure {
  readonly kind: "unexpected";
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

/** A failure the user can act on. */
export interface ExpectedFailure {
  readonly kind: "expected";
}

/** An expected failure that error reporting still records as a breadcrumb. */
export interface ExpectedMeasuredFailure {
  readonly kind: "expectedMeasured";
}

export type FailureKind = "unexpected" | "expected" | "expectedMeasured";

export function isFailure(e: unknown): e is Failure {
  return e instanceof Failure;
}

export function isUnexpectedFailure(e: unknown): e is Failure & UnexpectedFailure {
  return e instanceof Failure && (e as { kind?: FailureKind }).kind === "unexpected";
}

export function isExpectedFailure(e: unknown): e is Failure & ExpectedFailure {
  return e instanceof Failure && (e as { kind?: FailureKind }).kind === "expected";
}

export function isExpectedMeasuredFailure(e: unknown): e is Failure & ExpectedMeasuredFailure {
  return e instanceof Failure && (e as { kind?: FailureKind }).kind === "expectedMeasured";
}

/** The stack trace of a caught error, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Value equality of unexpected failures: the same variant, inner error and stack trace. */
export function sameUnexpected(a: UnexpectedFailure, b: unknown): boolean {
  return (
    b instanceof (a.constructor as abstract new (...args: never[]) => unknown) &&
    deepEqual((b as UnexpectedFailure).error, a.error) &&
    (b as UnexpectedFailure).stackTrace === a.stackTrace
  );
}

/** The text form of an unexpected failure of `family`, as log lines show it. */
export function unexpectedText(family: string, f: UnexpectedFailure): string {
  return `${family}.unexpected(error: ${textOf(f.error)}, stackTrace: ${f.stackTrace ?? "null"})`;
}
