import { type Clock, systemClock } from "../clock";
import type { FileSystem } from "../file_system";
import { InProcessWorkerPool } from "../in_process_worker_pool";
import type { LocalPlatformChannels, MethodCall, StreamHandler } from "../local_channels";
import { MissingPluginException, PlatformException } from "../platform_channels";
import {
  ALERTS_CHANNEL,
  GROUPS_CHANNEL,
  LOGS_CHANNEL,
  METHOD_CHANNEL,
  PLATFORM_CHANNEL,
  STATUS_CHANNEL,
} from "./channel_names";
import { BATTERY_STATE_KEY, type DeviceStorage, readRecord, writeRecord } from "./device_storage";
import { INSTALLED_PACKAGES, type SimulatedPackage } from "./installed_packages";
import { iconPng } from "./png_icon";
import { cryptoRandom, bytesToBase64, type RandomSource } from "./random_source";
import { SimulatedCore } from "./simulated_core";
import { SimulatorFaults } from "./simulator_faults";
import { generateWarpAccount } from "./warp_generator";
import type { WorkerPool } from "../worker_pool";

export interface SimulatorOptions {
  /** Where profile files are read and accepted configurations written. */
  readonly fileSystem: FileSystem;
  readonly clock?: Clock;
  /** Draws delays, log traffic and WARP keys; the host's secure generator unless given. */
  readonly random?: RandomSource;
  readonly faults?: SimulatorFaults;
  /** How long a WARP registration takes, in milliseconds. */
  readonly warpDelay?: number;
  /** The device's applications, in the order they are listed; a dozen well-known ones by default. */
  readonly packages?: readonly SimulatedPackage[];
  /**
   * Where the device keeps what outlives the application's page (the VPN service's state, the
   * battery exemption); without it every page meets a fresh device.
   */
  readonly storage?: DeviceStorage;
  /** Where the core checks configurations; in this process unless given. */
  readonly workerPool?: WorkerPool;
}

export interface SimulatedBattery {
  /** Whether the application is exempt from battery optimisation. */
  exempt: boolean;
  /** Whether the simulated user grants the exemption when the application asks for it. */
  grantsRequest: boolean;
}

/** Methods whose reply the application ignores: a wrong shape there is a reply of no meaning. */
const IGNORED_REPLIES = new Set([
  "change_config_options",
  "start",
  "stop",
  "restart",
  "url_test",
  "select_outbound",
  "clear_logs",
]);

/**
 * The native side of the application's channels, played in this process: the proxy core
 * ("com.nolve.vpn/method" and its four event channels) and the device's package list, icons
 * and battery optimisation ("com.nolve.vpn/platform").
 */
export class NativeSimulator {
  readonly faults: SimulatorFaults;
  readonly core: SimulatedCore;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly warpDelay: number;
  private readonly packages: readonly SimulatedPackage[];
  private readonly storage: DeviceStorage | undefined;
  /** The device's battery-optimisation exemption and how the simulated user answers a request. */
  readonly battery: SimulatedBattery;

  constructor(options: SimulatorOptions) {
    this.faults = options.faults ?? new SimulatorFaults();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? cryptoRandom;
    this.warpDelay = options.warpDelay ?? 600;
    this.packages = options.packages ?? INSTALLED_PACKAGES;
    this.storage = options.storage;
    this.battery = {
      exempt: readRecord(this.storage, BATTERY_STATE_KEY)?.exempt === true,
      grantsRequest: true,
    };
    this.core = new SimulatedCore({
      fileSystem: options.fileSystem,
      clock: this.clock,
      random: this.random,
      faults: this.faults,
      storage: this.storage,
      workerPool: options.workerPool ?? new InProcessWorkerPool(),
    });
  }

  /** The handler of each method channel. */
  readonly methodHandlers: Readonly<Record<string, (call: MethodCall) => Promise<unknown>>> = {
    [METHOD_CHANNEL]: (call) => this.answer(call, () => this.coreMethod(call)),
    [PLATFORM_CHANNEL]: (call) => this.answer(call, () => this.platformMethod(call)),
  };

  /** The stream handler of each event channel. */
  readonly streamHandlers: Readonly<Record<string, StreamHandler>> = Object.fromEntries(
    [STATUS_CHANNEL, ALERTS_CHANNEL, GROUPS_CHANNEL, LOGS_CHANNEL].map((channel) => [
      channel,
      ((_args, sink) => this.core.listen(channel, sink)) satisfies StreamHandler,
    ]),
  );

  /** Registers every handler; the result removes them again. */
  install(registry: Pick<LocalPlatformChannels, "setMethodCallHandler" | "setStreamHandler">): () => void {
    const removals = [
      ...Object.entries(this.methodHandlers).map(([channel, h]) => registry.setMethodCallHandler(channel, h)),
      ...Object.entries(this.streamHandlers).map(([channel, h]) => registry.setStreamHandler(channel, h)),
    ];
    return () => {
      for (const remove of removals) remove();
    };
  }

  dispose(): void {
    this.core.dispose();
  }

  private async answer(call: MethodCall, run: () => Promise<unknown>): Promise<unknown> {
    if (this.faults.throwing.has(call.method)) {
      throw new PlatformException("simulated_failure", `${call.method} failed`);
    }
    if (this.faults.nullReply.has(call.method)) return null;
    if (this.faults.wrongShape.has(call.method) && !IGNORED_REPLIES.has(call.method)) {
      return wrongReply(call.method);
    }
    const reply = await run();
    return this.faults.wrongShape.has(call.method) ? { unexpected: true } : reply;
  }

  private async coreMethod({ method, arguments: args }: MethodCall): Promise<unknown> {
    const core = this.core;
    switch (method) {
      case "parse_config":
        return core.parseConfig(text(method, args, "path"), text(method, args, "tempPath"));
      case "change_config_options":
        core.changeOptions(args);
        return true;
      case "start":
        core.start(text(method, args, "path"), text(method, args, "name"));
        return true;
      case "stop":
        core.stop();
        return true;
      case "restart":
        core.restart(text(method, args, "path"), text(method, args, "name"));
        return true;
      case "url_test":
        core.urlTest(text(method, args, "groupTag"));
        return true;
      case "select_outbound":
        core.selectOutbound(text(method, args, "groupTag"), text(method, args, "outboundTag"));
        return true;
      case "clear_logs":
        core.clearLogs();
        return true;
      case "generate_warp_config": {
        const request = {
          licenseKey: text(method, args, "license-key"),
          previousAccountId: text(method, args, "previous-account-id"),
          previousAccessToken: text(method, args, "previous-access-token"),
        };
        await this.sleep(this.warpDelay);
        return JSON.stringify(generateWarpAccount(this.random, request));
      }
    }
    throw new MissingPluginException(method, METHOD_CHANNEL);
  }

  private async platformMethod({ method, arguments: args }: MethodCall): Promise<unknown> {
    switch (method) {
      case "get_installed_packages":
        return JSON.stringify(
          this.packages.map((p) => ({
            "package-name": p.packageName,
            name: p.name,
            "is-system-app": p.isSystemApp,
          })),
        );
      case "get_package_icon": {
        const packageName = text(method, args, "packageName");
        const found = this.packages.find((p) => p.packageName === packageName);
        if (!found) throw new PlatformException("not_found", `package not found: ${packageName}`);
        if (this.faults.brokenIcons.has(packageName)) return "not an icon!";
        return bytesToBase64(iconPng(48, found.colour));
      }
      case "is_ignoring_battery_optimizations":
        return this.battery.exempt;
      case "request_ignore_battery_optimizations":
        // The system's request dialog, answered at once by the simulated user.
        if (this.battery.grantsRequest && !this.battery.exempt) {
          this.battery.exempt = true;
          writeRecord(this.storage, BATTERY_STATE_KEY, { exempt: true });
        }
        return this.battery.exempt;
    }
    throw new MissingPluginException(method, PLATFORM_CHANNEL);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}

/** Builds the simulated native side and registers it on `channels`. */
export function installSimulator(
  channels: LocalPlatformChannels,
  options: SimulatorOptions,
): NativeSimulator {
  const simulator = new NativeSimulator(options);
  simulator.install(channels);
  return simulator;
}

function text(method: string, args: unknown, key: string): string {
  const value =
    typeof args === "object" && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== "string") {
    throw new PlatformException("invalid_argument", `${method}: argument "${key}" must be a text`);
  }
  return value;
}

/** A reply of the wrong shape for a method whose reply the application reads. */
function wrongReply(method: string): unknown {
  switch (method) {
    case "parse_config":
      return 42;
    case "generate_warp_config":
      return JSON.stringify({ "account-id": "a", "access-token": "b", log: "", config: "{}" });
    case "get_installed_packages":
      return JSON.stringify([{ "package-name": "com.example.app", name: "Example" }]);
    case "get_package_icon":
      return "not base64!";
    default:
      return "yes";
  }
}
