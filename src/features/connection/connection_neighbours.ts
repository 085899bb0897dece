import type * as TE from "fp-ts/TaskEither";
import { Logger } from "../../core/logger";
import { provider } from "../../core/provider";
import { AppLocale } from "../../gen/app_locale";
import { buildTranslations } from "../../gen/translations";
import type { SingboxConfigOption } from "../../singbox/model/singbox_config_option";
import { ConfigOptions } from "../config_option/data/config_option_repository";

/*
 * What the connection uses of the features built beside it (core options, profiles, geo assets,
 * the shell), under the names those features give it, behind the narrowest interfaces the
 * connection needs. A feature that has not landed yet has a stand-in here that behaves as a fresh
 * installation would; once it lands, its entry re-exports the real provider.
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

/** The action toast of the in-app notifications. */
export interface ActionToaster {
  showActionToast(message: string, actionLabel: string, action: () => void): void;
}

export { configOptionNotifierProvider } from "../config_option/notifier/config_option_notifier";
export { configOptionRepositoryProvider } from "../config_option/data/config_option_data_providers";
export { geoAssetPathResolverProvider } from "../geo_asset/data/geo_asset_data_providers";
export { profilePathResolverProvider } from "../profile/data/profile_path_resolver";
export { activeProfileProvider } from "../profile/notifier/active_profile_notifier";

/** Whether an option the experimental-feature notice warns about is on. */
export const hasExperimentalFeaturesProvider = ConfigOptions.hasExperimentalFeatures;

// Stand-in: no haptics port yet.
export const connectionHapticsProvider = provider<ImpactFeedback>(
  () => ({ lightImpact: async () => {}, mediumImpact: async () => {}, heavyImpact: async () => {} }),
  { keepAlive: true, name: "hapticServiceProvider" },
);

// Stand-in: no toast facility yet; the toast is only logged.
export const actionToasterProvider = provider<ActionToaster>(
  () => ({
    showActionToast: (message) => Logger.get("InAppNotificationController").debug(`toast: ${message}`),
  }),
  { name: "inAppNotificationControllerProvider" },
);

// Stand-in: no locale choice yet, the base catalogue.
export const translationsProvider = provider(() => buildTranslations(AppLocale.en), {
  keepAlive: true,
  name: "translationsProvider",
});
