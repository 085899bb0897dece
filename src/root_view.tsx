import type { ProviderContainer } from "./core/provider";
import { ProviderScope } from "./core/provider";
import { UserInteractionRecorder } from "./core/analytics/user_interaction_recorder";
import { App } from "./features/app/widget/app";

/**
 * The root view: the application in a scope over the start-up's container, with no overrides, inside
 * the error reporter's recorder of taps.
 */
export function rootView(container: ProviderContainer) {
  return (
    <ProviderScope container={container}>
      <UserInteractionRecorder>
        <App />
      </UserInteractionRecorder>
    </ProviderScope>
  );
}
