/*
 * Shows a scrollable sheet of shortcuts to a few options, with each toggle bound to a watched
 * preference. A tap changes nothing on screen by itself: it writes through writePreference, and
 * the new value comes back through useWatch and redraws the sheet, so a refused or failed write
 * leaves the control where it was. The WARP row depends on consent: before it is given the row
 * only leads to the options page, afterwards it is a switch.
 */
import ArrowForward from "@mui/icons-material/ArrowForwardIos";
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";
import { ConfigOptionsRoute } from "../../../core/router/routes";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { ServiceMode } from "../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../data/config_option_repository";
import { warpOptionNotifierProvider } from "../notifier/warp_option_notifier";
import { SwitchTile } from "./preference_tile";
import { writePreference } from "./preference_writes";

/** The forward chevron, pointing the way the page reads. */
function ForwardIcon() {
  // The icon is drawn pointing right, so it is mirrored when the theme's direction is rtl;
  // otherwise no transform is set.
  const theme = useTheme();
  return (
    <ArrowForward
      fontSize="small"
      sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined, color: "text.secondary" }}
    />
  );
}

/**
 * The options a user changes most, in a sheet: the service mode, WARP (or the way to set it
 * up), TLS fragmentation, and the way to every option.
 */
export function QuickSettingsModal() {
  const t = useWatch(translationsProvider);
  // Drives both the highlighted segment and the check mark inside it, so the two can't disagree.
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  // Without consent the switch isn't offered, since here it writes enableWarp straight away and
  // asks nothing. The row shown instead opens the options page at its warp section, where
  // switching on goes through switchWarp and its consent dialog.
  const consentGiven = useWatch(warpOptionNotifierProvider).consentGiven;
  const enableWarp = useWatch(ConfigOptions.enableWarp);
  const enableTlsFragment = useWatch(ConfigOptions.enableTlsFragment);
  const context = useBuildContext();
  // Used by the handlers for their writes. writePreference logs a failed store and resolves to
  // false, which is why they can drop its promise with void.
  const container = context.container;

  // The list is rendered as a div because its rows are ListItemButtons: these render as div
  // elements, not li, and would be invalid children of the default ul.
  return (
    <Box sx={{ overflowY: "auto" }}>
      <Box sx={{ px: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-label={t.config.serviceMode}
          value={serviceMode}
          onChange={(_event, mode: ServiceMode | null) => {
            // Choosing the selected segment again gives no mode; the mode stays.
            if (mode !== null) void writePreference(container, ConfigOptions.serviceMode, mode);
          }}
          sx={{ "& .MuiToggleButton-root": { borderRadius: 5, textTransform: "none" } }}
        >
          {ServiceMode.choices.map((mode) => (
            <ToggleButton key={mode} value={mode} sx={{ minWidth: 0, gap: 1 }}>
              {mode === serviceMode && <Check fontSize="small" />}
              <Box
                component="span"
                sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
              >
                {ServiceMode.presentShort(mode, t)}
              </Box>
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ height: 8 }} />
      <List disablePadding component="div">
        {consentGiven ? (
          <SwitchTile
            title={t.config.enableWarp}
            value={enableWarp}
            onChanged={(value) => void writePreference(container, ConfigOptions.enableWarp, value)}
          />
        ) : (
          <ListItemButton onClick={() => new ConfigOptionsRoute({ section: "warp" }).go(context)}>
            <ListItemText primary={t.config.setupWarp} />
            <ForwardIcon />
          </ListItemButton>
        )}
        <SwitchTile
          title={t.config.enableTlsFragment}
          value={enableTlsFragment}
          onChanged={(value) => void writePreference(container, ConfigOptions.enableTlsFragment, value)}
        />
        <ListItemButton dense onClick={() => new ConfigOptionsRoute().go(context)}>
          <ListItemText primary={t.config.allOptions} />
          <ForwardIcon />
        </ListItemButton>
      </List>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
