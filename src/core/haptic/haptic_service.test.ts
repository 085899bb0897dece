/*
 * Runs the haptic service in a fresh container per test, triggers impacts through its notifier,
 * and checks what the platform double recorded or that the promise rejected.
 */
import { describe, expect, it } from "vitest";
import { shellContainer } from "../../testing/shell_container";
import { hapticServiceProvider } from "./haptic_service";

/**
 * Awaits the impacts one by one, so the recorded order is fixed and a rejection stops the later
 * ones.
 */
async function play(service: {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}) {
  await service.lightImpact();
  await service.mediumImpact();
  await service.heavyImpact();
}

describe("HapticService", () => {
  it("plays every impact on a fresh installation", async () => {
    const { container, haptics } = await shellContainer();
    expect(container.read(hapticServiceProvider)).toBe(true);
    await play(container.read(hapticServiceProvider.notifier));
    expect(haptics.played).toEqual(["light", "medium", "heavy"]);
  });

  it("plays nothing while haptic feedback is stored off", async () => {
    const { container, haptics } = await shellContainer({
      stored: { haptic_feedback: { kind: "bool", value: false } },
    });
    // Each call must still resolve: a rejection would fail the test before the record is compared.
    await play(container.read(hapticServiceProvider.notifier));
    expect(haptics.played).toEqual([]);
  });

  it("fails the impact when the platform fails", async () => {
    const { container, haptics } = await shellContainer();
    // Set once the container exists, so its setup runs without the failure.
    haptics.failing = true;
    await expect(container.read(hapticServiceProvider.notifier).heavyImpact()).rejects.toThrow("unavailable");
  });
});
