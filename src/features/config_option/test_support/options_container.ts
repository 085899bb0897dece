// Test-only: a container with everything the core options read, over real SQLite in a
// temporary directory, an in-memory file system and the simulated native side.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { environmentProvider } from "../../../core/app_info/app_info_provider";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { Environment } from "../../../core/model/environment";
import { platformProvider } from "../../../core/platform_provider";
import { RecordingKeyValueStore } from "../../../core/preferences/test_support/recording_key_value_store";
import { type Override, ProviderContainer, readFuture } from "../../../core/provider";
import { MemoryClipboard } from "../../../platform/clipboard";
import { type Clock, systemClock } from "../../../platform/clock";
import { LocalPlatformChannels } from "../../../platform/local_channels";
import { MemoryFileSystem } from "../../../platform/memory/memory_file_system";
import { nodeSqliteDriverFactory } from "../../../platform/node/sqlite_driver";
import type { Platform } from "../../../platform/platform";
import { installSimulator, seededRandom } from "../../../platform/simulator";
import type { SqliteDriver } from "../../../platform/sqlite_driver";
import { startupSteps } from "../../../startup_steps";
import { geoAssetRepositoryProvider } from "../../geo_asset/data/geo_asset_data_providers";

/**
 * The simulated platform reports this as its external storage directory. Files written under it
 * through the platform's fileSystem stay in memory, so nothing appears at this path on disk.
 */
export const workingDir = "/external";

export interface OptionsContainerOptions {
  /**
   * Pass a store filled beforehand to start with stored preferences. When absent an empty one is
   * made; either way it is returned, so a test can look at its calls.
   */
  readonly store?: RecordingKeyValueStore;
  readonly secure?: RecordingKeyValueStore;
  /**
   * Shared by the platform and the simulator, so both see the same time.
   */
  readonly clock?: Clock;
  readonly overrides?: readonly Override[];
}

/** A started container: preferences, secure store, directories and geo assets are ready. */
export async function optionsContainer(options: OptionsContainerOptions = {}) {
  const documents = mkdtempSync(join(tmpdir(), "nolve-options-"));
  // Collects each connection opened through platform.sqlite, because dispose has to close them
  // before it deletes the directory.
  const drivers: SqliteDriver[] = [];
  const fileSystem = new MemoryFileSystem();
  const store = options.store ?? new RecordingKeyValueStore();
  const secure = options.secure ?? new RecordingKeyValueStore();
  const clipboard = new MemoryClipboard();
  const clock = options.clock ?? systemClock;
  const channels = new LocalPlatformChannels();
  // The simulator gets the same channels and file system as the platform, so both sides work on
  // the same files. The fixed seed makes its random values repeat from run to run.
  const simulator = installSimulator(channels, {
    fileSystem,
    clock,
    random: seededRandom(7),
    warpDelay: 0,
  });
  // The cast lets a partial platform pass as a whole one: a member left out here is undefined at
  // run time, and the compiler won't point it out.
  const platform = {
    clock,
    fileSystem,
    directories: {
      supportDirectory: async () => "/support",
      externalStorageDirectory: async () => workingDir,
      temporaryDirectory: async () => "/tmp",
      // The only one of the four that is created on disk: the real SQLite driver needs a true
      // path, which MemoryFileSystem can't give it.
      documentsDirectory: async () => documents,
    },
    keyValueStore: { open: async () => store },
    secureStore: { open: async () => secure },
    assets: {
      // No path fails: "a.txt" loads the UTF-8 bytes of "bytes of a.txt", so a test can tell which
      // asset was read.
      load: async (path: string) => new TextEncoder().encode(`bytes of ${path}`),
    },
    channels,
    sqlite: {
      async open(path: string) {
        const driver = await nodeSqliteDriverFactory.open(path);
        drivers.push(driver);
        return driver;
      },
    },
    clipboard,
  } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      ...(options.overrides ?? []),
    ],
  });
  await readFuture(container, appDirectoriesProvider);
  await startupSteps.preferences(container);
  await readFuture(container, geoAssetRepositoryProvider);
  return {
    container,
    platform,
    store,
    secure,
    clipboard,
    fileSystem,
    simulator,
    // The container goes first, so its providers are disposed before the databases are closed. A
    // failing close is ignored to let the remaining drivers close too, and the directory goes
    // last, when its files are no longer in use.
    async dispose() {
      container.dispose();
      for (const driver of drivers) await driver.close().catch(() => undefined);
      rmSync(documents, { recursive: true, force: true });
    },
  };
}

/** Lets queued microtasks, database watches and rebuilds run. */
export async function settle(rounds = 5): Promise<void> {
  // setImmediate fires after the microtasks queued so far have run; work that queues further work
  // gets the next round.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
