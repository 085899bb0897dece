import Translate from "@mui/icons-material/Translate";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { AppLocale } from "../../../gen/app_locale";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { useContainer, useWatch } from "../../../core/provider";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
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
export function showLocaleDialog(context: BuildContext, selected: AppLocale): Promise<AppLocale | undefined> {
  return showDialog<AppLocale>(context, (close) => (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 600, textAlign: "center", pb: 1 }}>Language</DialogTitle>
      <Divider sx={{ borderColor: "grey.400" }} />
      <List dense role="radiogroup" aria-label="Language" sx={{ overflowY: "auto" }}>
        {AppLocale.values.map((locale) => (
          <ListItemButton
            key={locale.name}
            dense
            role="radio"
            aria-checked={locale === selected}
            selected={locale === selected}
            onClick={() => close(locale)}
          >
            <Radio
              checked={locale === selected}
              size="small"
              tabIndex={-1}
              slotProps={{ input: { "aria-hidden": true } }}
            />
            <ListItemText primary={AppLocaleX.localeName(locale)} lang={locale.languageTag} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}
