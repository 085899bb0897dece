import type { ReactNode } from "react";
import type { UiBinding } from "./bootstrap";
import type { FrameworkErrorDetails } from "./core/app_error_handlers";
import { stackOf } from "./core/model/failures";

type DomRenderer = typeof import("react-dom/client");

/**
 * The UI binding of the browser: a React root in `element`. React's DOM renderer loads from here
 * on, beside the start-up steps, which need none of it (index.html of a build preloads it); the
 * application is rendered as soon as both are done.
 */
export function createDomBinding(
  element: Element,
  loadRenderer: () => Promise<DomRenderer> = () => import("react-dom/client"),
): UiBinding {
  let handler: ((details: FrameworkErrorDetails) => void) | undefined;
  const report = (exception: unknown, silent: boolean) =>
    handler?.({ exception, stack: stackOf(exception), library: "React", silent });
  let renderer: DomRenderer | undefined;
  const loading = loadRenderer().then((module) => {
    renderer = module;
    return module;
  });
  // A renderer that fails to load is reported when the application is to be shown.
  loading.catch(() => undefined);
  const render = ({ createRoot }: DomRenderer, root: ReactNode) =>
    createRoot(element, {
      onUncaughtError: (error) => report(error, false),
      onCaughtError: (error) => report(error, false),
      // React recovered on its own (a render retried); nothing is broken.
      onRecoverableError: (error) => report(error, true),
    }).render(root);
  return {
    onFrameworkError(h) {
      handler = h;
    },
    runApp(root: ReactNode) {
      if (renderer) {
        render(renderer, root);
        return;
      }
      loading.then(
        (module) => render(module, root),
        (error: unknown) => report(error, false),
      );
    },
  };
}
