import Translate from "@mui/icons-material/Translate";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { AppLocale } from "../../../gen/app_locale";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { useContainer, useWatch } from "../../../core/provider";
import type { BuildContext } from "../../../core/widget/build_context";
import { useBuildContext } from "../../../core/widget/use_build_context";

const logger = presLogger("LocalePrefTile");

/** The language tile: the chosen locale's own name; a tap opens the list of the ten. */
export function LocalePrefTile() {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const container = useContainer();
  const context = useBuildContext();
  const choose = async () => {
    const picked = await showLocaleDialog(context, locale);
    if (picked === undefined) return;
    try {
      // The screens switch in one step once the new texts are there (English stands in for them
      // if they can't be loaded).
      await picked.load().catch(() => undefined);
      await container.read(localePreferencesProvider.notifier).changeLocale(picked);
    } catch (error) {
      logger.warning("could not store the locale", error, stackOf(error));
    }
  };
  return (
    <ListItemButton onClick={() => void choose()}>
      <ListItemIcon>
        <Translate />
      </ListItemIcon>
      <ListItemText
        primary={t.settings.general.locale}
        secondary={AppLocaleX.localeName(locale)}
        slotProps={{ secondary: { sx: { fontSize: 13, fontWeight: 300 } } }}
      />
    </ListItemButton>
  );
}

/** The language list; resolves with the picked locale, or undefined when closed otherwise. */
export async function showLocaleDialog(
  context: BuildContext,
  selected: AppLocale,
): Promise<AppLocale | undefined> {
  // The first screen shows only the tile: the dialog's code comes when it is opened.
  const { showChoiceDialog } = await import("./choice_dialog");
  return showChoiceDialog(context, {
    title: "Language",
    options: AppLocale.values,
    selected,
    label: (locale) => AppLocaleX.localeName(locale),
    labelLanguage: (locale) => locale.languageTag,
    key: (locale) => locale.name,
  });
}
