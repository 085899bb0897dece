import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import type { ProviderContainer } from "../../../core/provider";

const logger = presLogger("PreferenceTile");

/**
 * Writes through the preference's notifier, whose check may refuse the value; false when it was
 * not stored. A failed write is logged and leaves the value as it was.
 */
export async function writePreference<T, P>(
  container: ProviderContainer,
  preference: PreferencesProvider<T, P>,
  value: T,
): Promise<boolean> {
  const notifier = container.read(preference.notifier);
  try {
    return await notifier.update(value);
  } catch (error) {
    logger.warning(`could not store [${notifier.key}]`, error, stackOf(error));
    return false;
  }
}

/** Returns the preference to its default: its stored key is removed. */
export async function resetPreference<T, P>(
  container: ProviderContainer,
  preference: PreferencesProvider<T, P>,
): Promise<void> {
  const notifier = container.read(preference.notifier);
  try {
    await notifier.reset();
  } catch (error) {
    logger.warning(`could not reset [${notifier.key}]`, error, stackOf(error));
  }
}
