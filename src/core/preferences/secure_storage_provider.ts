import type { KeyValueStore } from "../../platform/key_value_store";
import { Logger } from "../logger";
import { stackOf } from "../model/failures";
import { platformProvider } from "../platform_provider";
import { AsyncValue, futureProvider, type Ref } from "../provider";

/**
 * The opened encrypted store of user credentials (the WARP account); the start-up step
 * "preferences" opens it together with the preference store.
 */
export const secureStorageProvider = futureProvider<KeyValueStore>(
  async (ref) => {
    const logger = Logger.get("preferences");
    logger.debug("initializing secure storage");
    try {
      return await ref.watch(platformProvider).secureStore.open();
    } catch (error) {
      logger.error("error initializing secure storage", error, stackOf(error));
      throw error;
    }
  },
  { keepAlive: true, name: "secureStorageProvider" },
);

/** The opened secure store, for providers built after the start-up step "preferences". */
export function requireSecureStorage(ref: Ref): KeyValueStore {
  const state = ref.read(secureStorageProvider);
  if (state.type === "loading") {
    throw new Error(
      'The secure store is not open yet: read credentials after the start-up step "preferences"',
    );
  }
  return AsyncValue.requireValue(state);
}
