import { describe, expect, it } from "vitest";
import { sharedAttempt } from "./shared_attempt";

describe("sharedAttempt", () => {
  it("shares a running or successful run and runs again after a failure", async () => {
    let runs = 0;
    let fail = true;
    const attempt = sharedAttempt(async () => {
      runs++;
      if (fail) throw new Error(`run ${runs}`);
      return runs;
    });
    const [a, b] = [attempt(), attempt()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("run 1");
    fail = false;
    await expect(attempt()).resolves.toBe(2);
    await expect(attempt()).resolves.toBe(2);
    expect(runs).toBe(2);
  });
});
