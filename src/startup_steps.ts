import type { AppInfoEntity } from "./core/app_info/app_info_entity";
import { analyticsControllerProvider } from "./core/analytics/analytics_controller";
import { appInfoProvider } from "./core/app_info/app_info_provider";
import { appDatabaseProvider } from "./core/database";
import { appDirectoriesProvider, type Directories } from "./core/directories/app_directories";
import { platformProvider } from "./core/platform_provider";
import { preloadChosenCatalogue } from "./core/localization/locale_preferences";
import { debugModeNotifierProvider, Preferences } from "./core/preferences/general_preferences";
import { preloadFirstScreen } from "./core/router/route_table";
import { PreferencesMigration } from "./core/preferences/preferences_migration";
import { sharedPreferencesProvider } from "./core/preferences/preferences_provider";
import { type ProviderContainer, readFuture } from "./core/provider";
import { deepLinkNotifierProvider } from "./features/deep_link/notifier/deep_link_notifier";
import { logRepositoryImplProvider, logRepositoryProvider } from "./features/log/data/log_data_providers";
import {
  geoAssetRepositoryImplProvider,
  geoAssetRepositoryProvider,
} from "./features/geo_asset/data/geo_asset_data_providers";
import { profileRepositoryProvider } from "./features/profile/data/profile_data_providers";
import { activeProfileProvider } from "./features/profile/notifier/active_profile_notifier";
import { singboxServiceProvider } from "./singbox/service/singbox_service_provider";

/**
 * The bodies of the start-up steps and of the reads between them; `lazyBootstrap` runs them in
 * its order, under its runners. A subsystem that has not landed yet has a stand-in here, which
 * its own work replaces with the real body.
 */
export interface StartupSteps {
  directories(c: ProviderContainer): Promise<Directories>;
  appInfo(c: ProviderContainer): Promise<AppInfoEntity>;
  preferences(c: ProviderContainer): Promise<unknown>;
  /** Whether error reporting is enabled; a read, not a step. */
  analyticsEnabled(c: ProviderContainer): Promise<boolean>;
  analytics(c: ProviderContainer): Promise<void>;
  preferencesMigration(c: ProviderContainer): Promise<void>;
  /** The debug-mode flag; a read, not a step. */
  debugMode(c: ProviderContainer): Promise<boolean>;
  logsRepository(c: ProviderContainer): Promise<unknown>;
  geoAssetsRepository(c: ProviderContainer): Promise<unknown>;
  profileRepository(c: ProviderContainer): Promise<unknown>;
  activeProfile(c: ProviderContainer): Promise<unknown>;
  deepLinkService(c: ProviderContainer): Promise<unknown>;
  singbox(c: ProviderContainer): Promise<void>;
  androidDisplayMode(c: ProviderContainer): Promise<void>;
}

export const startupSteps: StartupSteps = {
  directories: async (c) => {
    // The database (in a directory of its own) opens, and on a first start is created, while
    // this and the next steps run; the first query ("active profile") waits for what is left.
    c.read(appDatabaseProvider).prepare();
    const directories = await readFuture(c, appDirectoriesProvider);
    // So do the files of the log and geo-asset repositories, in the directories just found; their
    // steps wait for what is left, and fail with its failure.
    for (const files of [c.read(logRepositoryImplProvider), c.read(geoAssetRepositoryImplProvider)]) {
      files.prepare().catch(() => undefined);
    }
    return directories;
  },
  appInfo: (c) => readFuture(c, appInfoProvider),
  // The credentials' encrypted store is not opened here: WARP opens it when first used.
  preferences: (c) => readFuture(c, sharedPreferencesProvider),
  analyticsEnabled: (c) => readFuture(c, analyticsControllerProvider),
  analytics: (c) => c.read(analyticsControllerProvider.notifier).enableAnalytics(),
  preferencesMigration: async (c) => {
    const store = await readFuture(c, sharedPreferencesProvider);
    await new PreferencesMigration(store, c.read(platformProvider).clock).migrate();
    // The chosen locale and the first screen are settled now: both load while the later steps run.
    preloadChosenCatalogue(c);
    preloadFirstScreen(c.read(Preferences.introCompleted));
  },
  debugMode: async (c) => c.read(debugModeNotifierProvider),
  logsRepository: (c) => readFuture(c, logRepositoryProvider),
  geoAssetsRepository: (c) => readFuture(c, geoAssetRepositoryProvider),
  profileRepository: (c) => readFuture(c, profileRepositoryProvider),
  // The active profile, read once; the database has been opening since "directories".
  activeProfile: (c) => readFuture(c, activeProfileProvider),
  // The link the application was opened with; the notifier goes on listening for later ones.
  deepLinkService: (c) => readFuture(c, deepLinkNotifierProvider),
  // Waits for the core's first status; an invalid one fails the start-up.
  singbox: (c) => c.read(singboxServiceProvider).init(),
  androidDisplayMode: (c) => c.read(platformProvider).displayMode.setHighRefreshRate(),
};
