import type { ReactNode } from "react";
import type { ProviderContainer } from "../provider";
import type { ToastFacility } from "../notification/toast_facility";
import type { AppNavigator } from "../router/app_navigator";

/**
 * Where a view sits, for code that acts on its behalf: the provider container, the root
 * navigator, the toast overlay, and whether the view (and its page) is still on screen.
 * Views get theirs with `useBuildContext`.
 */
export interface BuildContext {
  readonly container: ProviderContainer;
  readonly navigator: AppNavigator;
  readonly toasts: ToastFacility;
  /** False once the view that owns the context has unmounted. */
  readonly mounted: boolean;
  /** True while the page the view is on is the top of the stack. */
  readonly isCurrentPage: boolean;
}

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (with no value); true by default. */
  readonly barrierDismissible?: boolean;
}

/**
 * Opens a modal dialog over the current page; `render` draws the dialog's content and gets the
 * function that closes it. Resolves with the value it is closed with, or undefined when it is
 * dismissed (the barrier, Escape, browser back) or the page stack is replaced.
 */
export function showDialog<T>(
  context: BuildContext,
  render: (close: (value?: T) => void) => ReactNode,
  options?: ShowDialogOptions,
): Promise<T | undefined> {
  return context.navigator.showDialog<T>(render, options);
}
