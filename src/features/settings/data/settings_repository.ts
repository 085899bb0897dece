import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { infraLogger } from "../../../core/logger";
import { exceptionHandler } from "../../../core/utils/exception_handler";
import type { MethodChannel, PlatformChannels } from "../../../platform/platform_channels";
import { SettingsFailure } from "../model/settings_failure";

/** The device facilities behind the settings page: the battery-optimisation exemption. */
export interface SettingsRepository {
  /** True when the application is already exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): TaskEither<SettingsFailure, boolean>;
  /** Shows the system's exemption request; true when the application is exempt afterwards. */
  requestIgnoreBatteryOptimizations(): TaskEither<SettingsFailure, boolean>;
}

/** The channel the device's own facilities answer on (also the installed-package list). */
export const platformChannelName = "com.nolve.vpn/platform";

export class SettingsRepositoryImpl implements SettingsRepository {
  readonly logger = infraLogger("SettingsRepositoryImpl");
  private readonly channel: MethodChannel;

  constructor(channels: PlatformChannels) {
    this.channel = channels.methodChannel(platformChannelName, "standard");
  }

  isIgnoringBatteryOptimizations(): TaskEither<SettingsFailure, boolean> {
    return this.guard(async () => {
      this.logger.debug("checking battery optimization status");
      const result = await this.channel.invokeMethod<unknown>("is_ignoring_battery_optimizations");
      this.logger.debug(`is ignoring battery optimizations? [${String(result)}]`);
      return E.right(requireBoolean(result, "is_ignoring_battery_optimizations"));
    });
  }

  requestIgnoreBatteryOptimizations(): TaskEither<SettingsFailure, boolean> {
    return this.guard(async () => {
      this.logger.debug("requesting ignore battery optimization");
      const result = await this.channel.invokeMethod<unknown>("request_ignore_battery_optimizations");
      this.logger.debug(`ignore battery optimization result: [${String(result)}]`);
      return E.right(requireBoolean(result, "request_ignore_battery_optimizations"));
    });
  }

  private guard<R>(run: () => Promise<E.Either<SettingsFailure, R>>): TaskEither<SettingsFailure, R> {
    return exceptionHandler(run, (error, stackTrace) => {
      this.logger.warning("battery optimization call failed", error, stackTrace);
      return SettingsFailure.unexpected(error, stackTrace);
    });
  }
}

/** A reply that is no boolean (none at all, or another kind) is an error, not an answer. */
function requireBoolean(reply: unknown, method: string): boolean {
  if (typeof reply !== "boolean") throw new TypeError(`${method} replied ${String(reply)}, not a boolean`);
  return reply;
}
