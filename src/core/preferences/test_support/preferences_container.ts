/*
 * Builds a provider container for tests around a given store and returns it once that store is
 * open.
 */
import type { KeyValueStore } from "../../../platform/key_value_store";
import type { Platform } from "../../../platform/platform";
import { environmentProvider } from "../../app_info/app_info_provider";
import { Environment } from "../../model/environment";
import { platformProvider } from "../../platform_provider";
import { type Override, ProviderContainer, readFuture } from "../../provider";
import { sharedPreferencesProvider } from "../preferences_provider";

/** A container whose platform opens `store`, with the preference store already open. */
export async function openedContainer(store: KeyValueStore, overrides: Override[] = []) {
  // The cast hides that the other platform members are undefined, so code under test that needs
  // one must get it through `overrides`.
  const platform = { keyValueStore: { open: async () => store } } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      ...overrides,
    ],
  });
  // Without this wait, `requirePreferences` would find the provider still loading and throw.
  await readFuture(container, sharedPreferencesProvider);
  return container;
}
