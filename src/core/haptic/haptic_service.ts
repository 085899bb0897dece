import { Notifier, notifierProvider } from "../provider";

/** Haptic feedback. Plays nothing until the device's haptics port is wired in. */
export class HapticService extends Notifier<boolean> {
  build(): boolean {
    return true;
  }

  lightImpact(): Promise<void> {
    return Promise.resolve();
  }

  mediumImpact(): Promise<void> {
    return Promise.resolve();
  }

  heavyImpact(): Promise<void> {
    return Promise.resolve();
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  keepAlive: true,
  name: "hapticServiceProvider",
});
