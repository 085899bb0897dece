import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import NotificationsOffOutlined from "@mui/icons-material/NotificationsOffOutlined";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { useContainer, useWatch } from "../../../core/provider";
import { ConfigOptionsRoute } from "../../../core/router/routes";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { hasExperimentalFeaturesProvider } from "../connection_neighbours";

/** True when the user asked never to see the experimental-feature notice again. */
export const disableExperimentalFeatureNoticeProvider = PreferencesNotifier.createAutoDispose(
  "disable_experimental_feature_notice",
  false,
);

/** The warning before a connect while experimental options are on. */
export const ExperimentalFeatureNoticeDialog = {
  /**
   * Shows the notice: true when the user chose to connect, false on cancel or the options page,
   * and undefined when it was dismissed another way.
   */
  show(context: BuildContext): Promise<boolean | undefined> {
    return showDialog<boolean>(context, (close) => <ExperimentalFeatureNotice close={close} />);
  },
};

/**
 * Whether a connect or reconnect from the connection button may go ahead: at once when no
 * experimental option is on or the notice is silenced, otherwise the user's answer to the notice
 * (a dismissal counts as no). A button no longer on screen goes ahead without asking.
 */
export async function experimentalFeatureGoAhead(context: BuildContext): Promise<boolean> {
  const { container } = context;
  const silenced = container.read(disableExperimentalFeatureNoticeProvider);
  if (!container.read(hasExperimentalFeaturesProvider) || silenced) return true;
  if (!context.mounted) return true;
  return (await ExperimentalFeatureNoticeDialog.show(context)) === true;
}

function ExperimentalFeatureNotice({ close }: { close: (value?: boolean) => void }) {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const disabled = useWatch(disableExperimentalFeatureNoticeProvider);
  const container = useContainer();
  const context = useBuildContext();
  const openOptions = () => {
    close(false);
    if (context.mounted) void new ConfigOptionsRoute().push(context);
  };
  return (
    <>
      <DialogTitle>{t.connection.experimentalNotice}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 468, maxWidth: "100%", display: "flex", flexDirection: "column" }}>
          <Typography color="text.secondary">{t.connection.experimentalNoticeMsg}</Typography>
          <Box sx={{ height: 8 }} />
          <ListItemButton
            dense
            role="checkbox"
            aria-checked={disabled}
            onClick={() =>
              void container.read(disableExperimentalFeatureNoticeProvider.notifier).update(!disabled)
            }
          >
            <ListItemIcon>
              <NotificationsOffOutlined />
            </ListItemIcon>
            <ListItemText primary={t.connection.disableExperimentalNotice} />
            <Checkbox
              edge="end"
              checked={disabled}
              tabIndex={-1}
              disableRipple
              slotProps={{ input: { "aria-hidden": true } }}
            />
          </ListItemButton>
          <ListItemButton dense onClick={openOptions}>
            <ListItemIcon>
              <TuneRounded />
            </ListItemIcon>
            <ListItemText primary={t.config.pageTitle} />
            <ChevronRightRounded
              sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : undefined) }}
            />
          </ListItemButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{AppLocaleX.toolkitLabels(locale).cancel.toUpperCase()}</Button>
        <Button onClick={() => close(true)}>{t.connection.connectAnyWay.toUpperCase()}</Button>
      </DialogActions>
    </>
  );
}
