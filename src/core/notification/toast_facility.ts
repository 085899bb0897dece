import type { ReactElement } from "react";

/** The kinds of toast the facility stacks. */
export type ToastKind = "info" | "error" | "success";

export type ToastId = string | number;

/** The overlay of toasts: it stacks them, closes each after its time and can show a custom one. */
export interface ToastFacility {
  /** A toast of `kind` whose title is `title`, closing after `durationMs`. */
  show(kind: ToastKind, title: string, durationMs: number): ToastId;
  /** A toast drawn by `render`, closing after `durationMs`. */
  custom(render: (id: ToastId) => ReactElement, durationMs: number): ToastId;
  dismiss(id: ToastId): void;
  dismissAll(): void;
}
