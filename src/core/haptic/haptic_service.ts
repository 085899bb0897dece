import type { HapticImpact } from "../../platform/haptics";
import { platformProvider } from "../platform_provider";
import { requirePreferences, sharedPreferencesProvider } from "../preferences/preferences_provider";
import { Notifier, notifierProvider, type Ref } from "../provider";

const hapticFeedbackKey = "haptic_feedback";

/** Haptic feedback and its switch ("haptic_feedback", on unless stored false). */
export class HapticService extends Notifier<boolean> {
  build(ref: Ref): boolean {
    ref.watch(sharedPreferencesProvider);
    const stored = requirePreferences(ref).get(hapticFeedbackKey);
    return stored?.kind === "bool" ? stored.value : true;
  }

  lightImpact(): Promise<void> {
    return this.play("light");
  }

  mediumImpact(): Promise<void> {
    return this.play("medium");
  }

  heavyImpact(): Promise<void> {
    return this.play("heavy");
  }

  /** Completes when the platform has played the impact; a platform failure fails it. */
  private async play(kind: HapticImpact): Promise<void> {
    if (!this.state) return;
    await this.ref.read(platformProvider).haptics.impact(kind);
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  keepAlive: true,
  name: "hapticServiceProvider",
});
