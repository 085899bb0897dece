import * as E from "fp-ts/Either";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncNotifier, asyncNotifierProvider, type Ref } from "../../../core/provider";
import { settingsRepositoryProvider } from "../data/settings_data_providers";

/** How long after a request the exemption is read again: the system's answer takes a moment. */
export const batteryRecheckDelayMs = 1000;

/** Whether the application is exempt from battery optimisation; a failed check reads as not exempt. */
export class IgnoreBatteryOptimizations extends AsyncNotifier<boolean> {
  async build(ref: Ref): Promise<boolean> {
    const result = await ref.watch(settingsRepositoryProvider).isIgnoringBatteryOptimizations()();
    return E.isRight(result) && result.right;
  }

  /** Asks for the exemption and reads it again a second after the answer, whatever it was. */
  async request(): Promise<void> {
    const ref = this.ref;
    const repository = ref.read(settingsRepositoryProvider);
    const clock = ref.read(platformProvider).clock;
    // The repository logs a failure; the check that follows tells the outcome.
    await repository.requestIgnoreBatteryOptimizations()();
    await new Promise<void>((resolve) => clock.setTimeout(resolve, batteryRecheckDelayMs));
    // Once the page has let the notifier go, this does nothing: there is no one to check for.
    ref.invalidateSelf();
  }
}

export const ignoreBatteryOptimizationsProvider = asyncNotifierProvider(
  () => new IgnoreBatteryOptimizations(),
  {
    name: "ignoreBatteryOptimizationsProvider",
  },
);
