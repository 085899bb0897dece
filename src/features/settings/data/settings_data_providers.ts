/*
 * Builds the settings repository on the watched platform's channels and shares one kept-alive
 * instance, typed as the interface.
 */
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../core/provider";
import { type SettingsRepository, SettingsRepositoryImpl } from "./settings_repository";

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new SettingsRepositoryImpl(ref.watch(platformProvider).channels),
  { keepAlive: true, name: "settingsRepositoryProvider" },
);
