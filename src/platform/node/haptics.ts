import type { HapticImpact, Haptics } from "../haptics";
import { PlatformException } from "../platform_channels";

/** Records every impact played; `failing` makes the next impacts reject as a platform error would. */
export class RecordingHaptics implements Haptics {
  readonly played: HapticImpact[] = [];
  failing = false;

  async impact(kind: HapticImpact): Promise<void> {
    if (this.failing) throw new PlatformException("unavailable", "haptic feedback is unavailable");
    this.played.push(kind);
  }
}
