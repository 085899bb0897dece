// Test-only: a device in a temporary folder with the simulated native side, a real database
// and an HTTP client, for the profile repository and notifiers against the development servers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appOverrides } from "../../bootstrap";
import { appDirectoriesProvider } from "../../core/directories/app_directories";
import { AppHttpClient } from "../../core/http_client/app_http_client";
import { httpClientProvider } from "../../core/http_client/http_client_provider";
import { sharedPreferencesProvider } from "../../core/preferences/preferences_provider";
import { type Override, ProviderContainer, readFuture } from "../../core/provider";
import type { Clock } from "../../platform/clock";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { installSimulator, type NativeSimulator } from "../../platform/simulator";
import { PendingWork } from "../../testing/pending_work";
import { profileRepositoryProvider } from "./data/profile_data_providers";
import type { ProfileRepository } from "./data/profile_repository";

export interface ProfileEnvironment {
  readonly root: string;
  readonly platform: NodePlatform;
  readonly simulator: NativeSimulator;
  readonly container: ProviderContainer;
  /** The waits the HTTP client asked for before its retries; they pass at once. */
  readonly retryWaits: number[];
  /** The folder of the configuration files. */
  readonly configs: string;
  repository(): Promise<ProfileRepository>;
  /** The names in the configuration folder, sorted. */
  configFiles(): Promise<string[]>;
  dispose(): Promise<void>;
}

export interface ProfileEnvironmentOptions {
  /** The HTTP client's time-outs; 15 s by default. */
  readonly timeoutMs?: number;
  readonly overrides?: readonly Override[];
  readonly clock?: Clock;
}

/** A fresh device; the preference store and directories are loaded, as after their start-up steps. */
export async function profileEnvironment(
  options: ProfileEnvironmentOptions = {},
): Promise<ProfileEnvironment> {
  const root = mkdtempSync(join(tmpdir(), "nolve-profiles-"));
  // Writes the code starts without waiting (a deletion, a preference) may outlive a test: the
  // folder is removed only once they are done.
  const work = new PendingWork();
  const device = createNodePlatform({
    root,
    clock: options.clock,
    fileSystem: work.track(new NodeFileSystem()),
  });
  const platform: NodePlatform = {
    ...device,
    sqlite: { open: async (path) => work.track(await device.sqlite.open(path)) },
  };
  const simulator = installSimulator(platform.channels, {
    fileSystem: platform.fileSystem,
    clock: platform.clock,
  });
  const retryWaits: number[] = [];
  const base = platform.clock;
  const retryClock: Clock = {
    ...base,
    setTimeout: (fn, ms) => {
      retryWaits.push(ms);
      return base.setTimeout(fn, 0);
    },
  };
  const client = new AppHttpClient({
    timeoutMs: options.timeoutMs ?? 15_000,
    userAgent: "NolveVPN/2.5.1 (android)",
    transport: platform.httpTransport,
    fileSystem: platform.fileSystem,
    clock: retryClock,
  });
  const container = new ProviderContainer({
    overrides: [
      ...appOverrides(platform),
      httpClientProvider.overrideWith(() => client),
      ...(options.overrides ?? []),
    ],
  });
  await readFuture(container, sharedPreferencesProvider);
  const directories = await readFuture(container, appDirectoriesProvider);
  const configs = join(directories.workingDir, "configs");
  return {
    root,
    platform,
    simulator,
    container,
    retryWaits,
    configs,
    repository: () => readFuture(container, profileRepositoryProvider),
    async configFiles() {
      if (!(await platform.fileSystem.exists(configs))) return [];
      return (await platform.fileSystem.list(configs)).sort();
    },
    async dispose() {
      await work.settled();
      container.dispose();
      await work.settled();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
