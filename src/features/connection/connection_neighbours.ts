import type * as TE from "fp-ts/TaskEither";
import { hapticServiceProvider } from "../../core/haptic/haptic_service";
import { provider } from "../../core/provider";
import type { SingboxConfigOption } from "../../singbox/model/singbox_config_option";
import { ConfigOptions } from "../config_option/data/config_option_repository";

/*
 * What the connection uses of the features built beside it (core options, profiles, geo assets,
 * the shell), under the names those features give it, behind the narrowest interfaces the
 * connection needs, so that tests replace them at one place.
 */

/** The profile fields a connection needs. */
export interface ConnectionProfile {
  readonly id: string;
  readonly name: string;
}

/** Builds the option set sent to the core; fails when it cannot be built. */
export interface ConfigOptionSource {
  getFullSingboxConfigOption(): TE.TaskEither<unknown, SingboxConfigOption>;
}

/** Where a profile's configuration file lives. */
export interface ProfileFileResolver {
  file(id: string): string;
}

/** Turns a geo-asset path of the option set (relative to the working directory) into a full one. */
export interface GeoAssetPathSource {
  resolvePath(relativePath: string): string;
}

/** The haptic impacts the connection plays. */
export interface ImpactFeedback {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

export { configOptionNotifierProvider } from "../config_option/notifier/config_option_notifier";
export { configOptionRepositoryProvider } from "../config_option/data/config_option_data_providers";
export { geoAssetPathResolverProvider } from "../geo_asset/data/geo_asset_data_providers";
export { profilePathResolverProvider } from "../profile/data/profile_path_resolver";
export { activeProfileProvider } from "../profile/notifier/active_profile_notifier";

/** Whether an option the experimental-feature notice warns about is on. */
export const hasExperimentalFeaturesProvider = ConfigOptions.hasExperimentalFeatures;

/** The haptic service, as the connection plays it. */
export const connectionHapticsProvider = provider<ImpactFeedback>(
  (ref) => ref.watch(hapticServiceProvider.notifier),
  { keepAlive: true, name: "connectionHapticsProvider" },
);
