/** The strength of one haptic impact. */
export type HapticImpact = "light" | "medium" | "heavy";

/** The device's haptic feedback. */
export interface Haptics {
  /** Plays one impact; resolves when the platform has taken it, rejects when the platform failed. */
  impact(kind: HapticImpact): Promise<void>;
}
