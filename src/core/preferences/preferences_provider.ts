import type { KeyValueStore } from "../../platform/key_value_store";
import { Logger } from "../logger";
import { stackOf } from "../model/failures";
import { platformProvider } from "../platform_provider";
import { AsyncValue, futureProvider, type Ref } from "../provider";

/** The opened preference store; the start-up step "preferences" waits for it. */
export const sharedPreferencesProvider = futureProvider<KeyValueStore>(
  async (ref) => {
    const logger = Logger.get("preferences");
    logger.debug("initializing preferences");
    try {
      return await ref.watch(platformProvider).keyValueStore.open();
    } catch (error) {
      logger.error("error initializing preferences", error, stackOf(error));
      throw error;
    }
  },
  { keepAlive: true, name: "sharedPreferencesProvider" },
);

/** The opened store, for providers built after the start-up step "preferences". */
export function requirePreferences(ref: Ref): KeyValueStore {
  const state = ref.read(sharedPreferencesProvider);
  if (state.type === "loading") {
    throw new Error(
      'The preference store is not open yet: read preferences after the start-up step "preferences"',
    );
  }
  return AsyncValue.requireValue(state);
}
