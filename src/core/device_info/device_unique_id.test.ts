/*
 * Checks the outcomes of reading the device identifier: the platform's value, null for a platform
 * error, and a failure for any other error. Each case reads the provider from a new container
 * whose platform is a fake with its own `deviceId`.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../platform/platform_channels";
import { fakePlatform } from "../../testing/fake_platform";
import { platformProvider } from "../platform_provider";
import { ProviderContainer, readFuture } from "../provider";
import { deviceUniqueIdProvider } from "./device_unique_id";

function containerFor(fake: ReturnType<typeof fakePlatform>) {
  return new ProviderContainer({ overrides: [platformProvider.overrideWithValue(fake.platform)] });
}

describe("deviceUniqueIdProvider", () => {
  it.each([
    { name: "the platform's identifier", deviceId: async () => "device-1", value: "device-1" },
    {
      name: "none for a platform error",
      // Rejects only when called, so no unhandled rejection arises while the cases are being set
      // up.
      deviceId: () => Promise.reject(new PlatformException("UNAVAILABLE")),
      value: null,
    },
  ])("gives $name", async ({ deviceId, value }) => {
    expect(await readFuture(containerFor(fakePlatform({ deviceId })), deviceUniqueIdProvider)).toBe(value);
  });

  it("fails with any other error", async () => {
    const fake = fakePlatform({ deviceId: () => Promise.reject(new TypeError("broken")) });
    await expect(readFuture(containerFor(fake), deviceUniqueIdProvider)).rejects.toThrow("broken");
  });
});
