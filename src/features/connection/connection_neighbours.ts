import * as TE from "fp-ts/TaskEither";
import { of } from "rxjs";
import { appDirectoriesProvider } from "../../core/directories/app_directories";
import { Logger } from "../../core/logger";
import { AsyncValue, futureProvider, provider, type Ref, streamProvider } from "../../core/provider";
import { AppLocale } from "../../gen/app_locale";
import { buildTranslations } from "../../gen/translations";
import { joinPath } from "../../platform/paths";
import type { SingboxConfigOption } from "../../singbox/model/singbox_config_option";

/*
 * What the connection uses of the features built beside it (core options, profiles, geo assets,
 * the shell), under the names those features give it. A feature that has not landed yet has a
 * stand-in here that behaves as a fresh installation would; once it lands, its entry re-exports
 * the real provider, so that the connection's code and tests do not change.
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

const workingDir = (ref: Ref) => AsyncValue.requireValue(ref.watch(appDirectoriesProvider)).workingDir;

// Stand-in: no option preferences yet, so no option set can be built.
export const configOptionRepositoryProvider = provider<ConfigOptionSource>(
  () => ({
    getFullSingboxConfigOption: () => TE.left(new Error("the core options are not available yet")),
  }),
  { keepAlive: true, name: "configOptionRepositoryProvider" },
);

// Stand-in: "configs" in the working directory, one file per profile id.
export const profilePathResolverProvider = provider<ProfileFileResolver>(
  (ref) => {
    const dir = workingDir(ref);
    return { file: (id) => joinPath(dir, "configs", `${id}.json`) };
  },
  { keepAlive: true, name: "profilePathResolverProvider" },
);

// Stand-in: paths relative to the working directory.
export const geoAssetPathResolverProvider = provider<GeoAssetPathSource>(
  (ref) => {
    const dir = workingDir(ref);
    return { resolvePath: (relativePath) => joinPath(dir, relativePath) };
  },
  { keepAlive: true, name: "geoAssetPathResolverProvider" },
);

// Stand-in: no profiles yet.
export const activeProfileProvider = streamProvider<ConnectionProfile | undefined>(() => of(undefined), {
  keepAlive: true,
  name: "activeProfileProvider",
});

// Stand-in: the options never differ from those sent.
export const configOptionNotifierProvider = futureProvider<boolean>(async () => false, {
  keepAlive: true,
  name: "configOptionNotifierProvider",
});

// Stand-in: no experimental option is on.
export const hasExperimentalFeaturesProvider = provider<boolean>(() => false, {
  name: "hasExperimentalFeatures",
});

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
