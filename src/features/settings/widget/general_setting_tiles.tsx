/*
 * Shows two rows of general settings; the language row handles itself, while the theme row's
 * choice is handled here. A tap opens a choice dialog with the current mode marked, and the picked
 * mode goes to the theme notifier. The tile takes its text from the watched provider, not from the
 * dialog's result.
 */
import Contrast from "@mui/icons-material/Contrast";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { useContainer, useWatch } from "../../../core/provider";
import { AppThemeMode } from "../../../core/theme/app_theme_mode";
import { themePreferencesProvider } from "../../../core/theme/theme_preferences";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { showChoiceDialog } from "./choice_dialog";
import { LocalePrefTile } from "./locale_pref_tile";

const logger = presLogger("GeneralSettingTiles");

/** The language tile, then the theme tile. */
export function GeneralSettingTiles() {
  const t = useWatch(translationsProvider);
  const themeMode = useWatch(themePreferencesProvider);
  const container = useContainer();
  const context = useBuildContext();

  const chooseTheme = async () => {
    const picked = await showChoiceDialog(context, {
      title: "Apperance",
      options: AppThemeMode.values,
      selected: themeMode,
      label: (mode) => AppThemeMode.present(mode, t),
      key: (mode) => mode,
    });
    // Closing the dialog without a choice gives undefined, and the stored mode then stays as it
    // is.
    if (picked === undefined) return;
    // The click handler discards this function's promise, so an error that escaped here would
    // become an unhandled rejection; a failed store is logged instead.
    try {
      await container.read(themePreferencesProvider.notifier).changeThemeMode(picked);
    } catch (error) {
      logger.warning("could not store the theme mode", error, stackOf(error));
    }
  };

  return (
    <>
      <LocalePrefTile />
      <ListItemButton onClick={() => void chooseTheme()}>
        <ListItemIcon>
          <Contrast />
        </ListItemIcon>
        <ListItemText primary={t.settings.general.themeMode} secondary={AppThemeMode.present(themeMode, t)} />
      </ListItemButton>
    </>
  );
}
