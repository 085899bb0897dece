import { appLogger } from "../logger";
import { requirePreferences, sharedPreferencesProvider } from "../preferences/preferences_provider";
import { Notifier, notifierProvider, type Ref } from "../provider";
import { AppThemeMode } from "./app_theme_mode";

const themeModeKey = "theme_mode";

/** The chosen theme mode, stored by member name under "theme_mode"; system when none is stored. */
export class ThemePreferences extends Notifier<AppThemeMode> {
  readonly logger = appLogger("ThemePreferences");

  build(ref: Ref): AppThemeMode {
    ref.watch(sharedPreferencesProvider);
    const stored = requirePreferences(ref).get(themeModeKey);
    if (stored === undefined) return "system";
    const mode = stored.kind === "string" ? AppThemeMode.byName(stored.value) : undefined;
    // A value no member carries (an older or foreign build's) falls back instead of failing every start.
    if (mode === undefined) {
      this.logger.warning(`unknown theme mode [${String(stored.value)}], using the system mode`);
      return "system";
    }
    return mode;
  }

  /** Applies `mode` at once, then stores it; completes when the store has written it. */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    const stored = await requirePreferences(this.ref).setString(themeModeKey, mode);
    if (!stored) this.logger.warning(`theme mode [${mode}] was not stored`);
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  keepAlive: true,
  name: "themePreferencesProvider",
});
