import GridView from "@mui/icons-material/GridView";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { Preferences } from "../../../core/preferences/general_preferences";
import { type ProviderContainer, useContainer, useWatch } from "../../../core/provider";
import { PerAppProxyRoute } from "../../../core/router/routes";
import type { BuildContext } from "../../../core/widget/build_context";
import { useBuildContext } from "../../../core/widget/use_build_context";

/** Stores a mode for split tunnelling; the per-app lists stay as they are. */
function setMode(container: ProviderContainer, mode: "off" | "exclude"): Promise<boolean> {
  return container.read(Preferences.perAppProxyMode.notifier).update(mode);
}

function openPerAppPage(context: BuildContext): void {
  if (context.mounted) void new PerAppProxyRoute().push(context);
}

/** Switches split tunnelling on, as leaving out the chosen apps, and opens the choice of apps. */
export async function switchSplitTunnelling(
  container: ProviderContainer,
  context: BuildContext,
  on: boolean,
): Promise<void> {
  if (!on) {
    await setMode(container, "off");
    return;
  }
  await setMode(container, "exclude");
  openPerAppPage(context);
}

/** Opens the choice of apps; split tunnelling that is off is switched on first. */
export async function openSplitTunnelling(
  container: ProviderContainer,
  context: BuildContext,
): Promise<void> {
  if (container.read(Preferences.perAppProxyMode) === "off") await setMode(container, "exclude");
  openPerAppPage(context);
}

/** The split-tunnelling tile: a switch for it, and a tap to the per-app page. */
export function AdvancedSettingTiles() {
  const t = useWatch(translationsProvider);
  const mode = useWatch(Preferences.perAppProxyMode);
  const container = useContainer();
  const context = useBuildContext();
  const on = mode !== "off";
  const title = t.settings.home.splitTunneling;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(_event, checked) => void switchSplitTunnelling(container, context, checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemButton onClick={() => void openSplitTunnelling(container, context)}>
        <ListItemIcon>
          <GridView />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={t.settings.home.splitTunnelingDesc}
          slotProps={{ secondary: { sx: { fontSize: 13, fontWeight: 300 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
