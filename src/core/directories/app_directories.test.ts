/*
 * Checks which directories the application resolves and which of them it creates, over a fake
 * platform that records creations in `files.created`.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../../testing/fake_platform";
import { platformProvider } from "../platform_provider";
import { ProviderContainer, readFuture } from "../provider";
import { AppDirectories, appDirectoriesProvider } from "./app_directories";

function containerFor(fake: ReturnType<typeof fakePlatform>) {
  return new ProviderContainer({ overrides: [platformProvider.overrideWithValue(fake.platform)] });
}

describe("appDirectoriesProvider", () => {
  it("creates the support and working directories on a first start and finds them on the next", async () => {
    const fake = fakePlatform();
    expect(await readFuture(containerFor(fake), appDirectoriesProvider)).toEqual({
      baseDir: "/support",
      tempDir: "/tmp",
      workingDir: "/external",
    });
    // The temporary directory is part of the result but is not created.
    expect(fake.files.created).toEqual(["/support", "/external"]);
    // A new container over the same fake acts as a second start: nothing is cached, so the
    // provider runs again, and the unchanged list shows that existing directories are not created
    // twice.
    await readFuture(containerFor(fake), appDirectoriesProvider);
    expect(fake.files.created).toEqual(["/support", "/external"]);
  });

  it("fails when the platform has no external storage directory, creating nothing", async () => {
    const fake = fakePlatform({ directories: { externalStorageDirectory: async () => null } });
    await expect(readFuture(containerFor(fake), appDirectoriesProvider)).rejects.toThrow(
      "no external storage directory",
    );
    // The support directory is missing here too, so the failure has to come before the first
    // creation.
    expect(fake.files.created).toEqual([]);
  });

  it("gives the documents directory as the database directory", async () => {
    expect(await AppDirectories.getDatabaseDirectory(fakePlatform().platform.directories)).toBe("/documents");
  });
});
