import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { UiBinding } from "./bootstrap";
import type { FrameworkErrorDetails } from "./core/app_error_handlers";
import { stackOf } from "./core/model/failures";

/** The UI binding of the browser: a React root in `element`. */
export function createDomBinding(element: Element): UiBinding {
  let handler: ((details: FrameworkErrorDetails) => void) | undefined;
  const report = (exception: unknown, silent: boolean) =>
    handler?.({ exception, stack: stackOf(exception), library: "React", silent });
  return {
    onFrameworkError(h) {
      handler = h;
    },
    runApp(root: ReactNode) {
      createRoot(element, {
        onUncaughtError: (error) => report(error, false),
        onCaughtError: (error) => report(error, false),
        // React recovered on its own (a render retried); nothing is broken.
        onRecoverableError: (error) => report(error, true),
      }).render(root);
    },
  };
}
