import type { ProviderContainer } from "./core/provider";
import { ProviderScope } from "./core/provider";
import { App } from "./features/app/widget/app";

/** The root view: the application in a scope over the start-up's container, with no overrides. */
export function rootView(container: ProviderContainer) {
  return (
    <ProviderScope container={container}>
      <App />
    </ProviderScope>
  );
}
