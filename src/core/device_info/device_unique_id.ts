/*
 * Asks the platform found through `platformProvider` for the device identifier and publishes the
 * answer as asynchronous state, with a platform error turned into null.
 */
import { PlatformException } from "../../platform/platform_channels";
import { platformProvider } from "../platform_provider";
import { AsyncNotifier, asyncNotifierProvider, type Ref } from "../provider";

/** The platform's stable device identifier, or null when the platform cannot give one. */
export class DeviceUniqueId extends AsyncNotifier<string | null> {
  async build(ref: Ref): Promise<string | null> {
    try {
      // The `await` is needed: a promise returned bare would reject outside the `try`, and the
      // platform error would never become null.
      return await ref.watch(platformProvider).deviceInfo.deviceId();
    } catch (error) {
      if (error instanceof PlatformException) return null;
      throw error;
    }
  }
}

export const deviceUniqueIdProvider = asyncNotifierProvider(() => new DeviceUniqueId(), {
  name: "deviceUniqueIdProvider",
});
