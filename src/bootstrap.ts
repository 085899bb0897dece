import type { ReactNode } from "react";
import {
  type FrameworkErrorDetails,
  logFrameworkError,
  logPlatformDispatcherError,
} from "./core/app_error_handlers";
import { environmentProvider } from "./core/app_info/app_info_provider";
import { Logger, LoggerController } from "./core/logger";
import { logPathResolverProvider } from "./features/log/data/log_path_resolver";
import { Environment } from "./core/model/environment";
import { stackOf } from "./core/model/failures";
import { platformProvider } from "./core/platform_provider";
import { type Override, ProviderContainer } from "./core/provider";
import type { Clock } from "./platform/clock";
import type { Platform } from "./platform/platform";
import { rootView } from "./root_view";
import { type StartupSteps, startupSteps } from "./startup_steps";
import { withTimeout } from "./utils/timeout";

/** What the start-up needs of the UI framework. */
export interface UiBinding {
  /** Installs the handler of the errors the framework reports; it stays for the process's life. */
  onFrameworkError(handler: (details: FrameworkErrorDetails) => void): void;
  /** Shows `root` as the application's view. */
  runApp(root: ReactNode): void;
}

export interface BootstrapOptions {
  steps?: StartupSteps;
  /** The container's overrides; by default the platform and `Environment.dev`. */
  overrides?: readonly Override[];
}

/** The overrides every container of the program carries. */
export function appOverrides(platform: Platform): Override[] {
  return [
    platformProvider.overrideWithValue(platform),
    environmentProvider.overrideWithValue(Environment.dev),
  ];
}

const activeProfileTimeoutMs = 1000;
const deepLinkTimeoutMs = 1000;

/** The step runners: `_init` for fatal steps, `_safeInit` for tolerated ones. */
export function stepRunners(clock: Clock) {
  const log = Logger.bootstrap;

  /** Runs a step, logging its start and its outcome; a failure or a time-out is passed on unchanged. */
  async function _init<T>(name: string, body: () => Promise<T>, timeoutMs?: number): Promise<T> {
    const started = clock.monotonic();
    log.info(`initializing [${name}]`);
    try {
      const work = body();
      const value = await (timeoutMs === undefined ? work : withTimeout(work, timeoutMs, clock));
      log.debug(`[${name}] initialized in ${elapsedMs(clock, started)}ms`);
      return value;
    } catch (error) {
      log.error(`[${name}] error initializing`, error, stackOf(error));
      throw error;
    }
  }

  /** Runs a step whose failure the start-up tolerates: its value, or null when it failed. */
  async function _safeInit<T>(name: string, body: () => Promise<T>, timeoutMs?: number): Promise<T | null> {
    try {
      return await _init(name, body, timeoutMs);
    } catch {
      return null;
    }
  }

  return { _init, _safeInit };
}

function elapsedMs(clock: Clock, since: number): number {
  return Math.trunc(clock.monotonic() - since);
}

/**
 * Brings the system up in its fixed order and then shows the application. The splash screen
 * stays up throughout; a failed fatal step ends the start-up with its error, leaving the splash
 * up and the application not shown. Resolves with the one provider container of the process.
 */
export async function lazyBootstrap(
  platform: Platform,
  binding: UiBinding,
  options: BootstrapOptions = {},
): Promise<ProviderContainer> {
  const { clock } = platform;
  const steps = options.steps ?? startupSteps;
  platform.splashScreen.preserve();
  LoggerController.preInit();
  binding.onFrameworkError(logFrameworkError);
  platform.errorHooks.onUncaughtError(logPlatformDispatcherError);

  const started = clock.monotonic();
  const container = new ProviderContainer({ overrides: options.overrides ?? appOverrides(platform) });
  const { _init, _safeInit } = stepRunners(clock);

  await _init("directories", () => steps.directories(container));
  LoggerController.init(container.read(logPathResolverProvider).appFile(), platform.fileSystem);
  const appInfo = await _init("app info", () => steps.appInfo(container));
  await _init("preferences", () => steps.preferences(container));
  if (await steps.analyticsEnabled(container)) {
    await _init("analytics", () => steps.analytics(container));
  }
  await _init("preferences migration", async () => {
    try {
      await steps.preferencesMigration(container);
    } catch (error) {
      Logger.bootstrap.error("preferences migration failed", error, stackOf(error));
      throw error;
    }
  });
  const debugMode = await steps.debugMode(container);
  await _init("logs repository", () => steps.logsRepository(container));
  await _init("logger controller", async () => LoggerController.postInit(debugMode));
  Logger.bootstrap.info(appInfo.format());
  await _init("geo assets repository", () => steps.geoAssetsRepository(container));
  await _init("profile repository", () => steps.profileRepository(container));
  await _safeInit("active profile", () => steps.activeProfile(container), activeProfileTimeoutMs);
  await _safeInit("deep link service", () => steps.deepLinkService(container), deepLinkTimeoutMs);
  await _init("sing-box", () => steps.singbox(container));
  await _safeInit("android display mode", () => steps.androidDisplayMode(container));

  Logger.bootstrap.info(`bootstrap took [${elapsedMs(clock, started)}ms]`);
  binding.runApp(rootView(container));
  platform.splashScreen.remove();
  return container;
}
