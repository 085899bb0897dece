import type { Translations } from "../../gen/translations";
import { defineEnum, exhaustive } from "../../utils/enums";

/** The look the user chose: follow the device, or always light or always dark. */
export type AppThemeMode = "system" | "light" | "dark";

export const AppThemeMode = {
  ...defineEnum<AppThemeMode>("AppThemeMode", ["system", "light", "dark"]),

  /** The mode's label in the settings. */
  present(mode: AppThemeMode, t: Translations): string {
    switch (mode) {
      case "system":
        return t.settings.general.themeModes.system;
      case "light":
        return t.settings.general.themeModes.light;
      case "dark":
        return t.settings.general.themeModes.dark;
      default:
        return exhaustive(mode);
    }
  },
};
