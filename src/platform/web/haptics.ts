import type { HapticImpact, Haptics } from "../haptics";

/** Vibration lengths that feel like the three impact strengths. */
const vibrationMs: Readonly<Record<HapticImpact, number>> = { light: 10, medium: 20, heavy: 35 };

type Vibrate = (pattern: number) => boolean;

/** Vibration where the browser offers it; elsewhere an impact is a no-op that succeeds. */
export class WebHaptics implements Haptics {
  constructor(
    private readonly vibrate: () => Vibrate | undefined = () =>
      typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
        ? (ms) => navigator.vibrate(ms)
        : undefined,
  ) {}

  async impact(kind: HapticImpact): Promise<void> {
    // Browsers ignore vibration without a recent user gesture; that is not a failure.
    this.vibrate()?.(vibrationMs[kind]);
  }
}
