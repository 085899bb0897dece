import type { ProviderContainer } from "../../../core/provider";
import { ConfigOptions } from "../data/config_option_repository";
import { warpOptionNotifierProvider } from "../notifier/warp_option_notifier";
import { writePreference } from "./preference_writes";

/**
 * The WARP switch flipped to `value`. Turning it on without consent first asks for it; unless
 * the user agrees nothing is stored, and when they do an account is generated before the switch
 * is stored. Turning it off never asks: WARP must be possible to turn off without agreeing.
 */
export async function switchWarp(
  container: ProviderContainer,
  value: boolean,
  askConsent: () => Promise<boolean | undefined>,
): Promise<void> {
  if (value && !container.read(warpOptionNotifierProvider).consentGiven) {
    if ((await askConsent()) !== true) return;
    await container.read(warpOptionNotifierProvider.notifier).agree();
  }
  await writePreference(container, ConfigOptions.enableWarp, value);
}
