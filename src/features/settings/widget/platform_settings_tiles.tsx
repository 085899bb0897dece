/*
 * Offers a coloured row that asks for an exemption from battery optimisation. The watched provider
 * alone decides whether the row is absent, disabled or clickable; a tap only calls the notifier's
 * request and does not wait for its outcome.
 */
import BatteryAlert from "@mui/icons-material/BatteryAlert";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { ignoreBatteryOptimizationsProvider } from "../notifier/ignore_battery_optimizations";

const batteryTileColor = "#E91E63";

/**
 * The battery tile: offered while the application is not exempt from battery optimisation,
 * disabled while that is being read, and absent once it is exempt.
 */
export function PlatformSettingsTiles() {
  const t = useWatch(translationsProvider);
  const exemption = useWatch(ignoreBatteryOptimizationsProvider);
  const container = useContainer();
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // every render.
  if (exemption.type === "data" && exemption.value) return null;
  // Data that holds false gets this far and enables the tile; a state of another type leaves it
  // visible but not clickable.
  const enabled = exemption.type === "data";
  return (
    <ListItemButton
      disabled={!enabled}
      onClick={() => void container.read(ignoreBatteryOptimizationsProvider.notifier).request()}
      sx={{ color: batteryTileColor }}
    >
      <ListItemIcon sx={{ color: batteryTileColor }}>
        <BatteryAlert />
      </ListItemIcon>
      <ListItemText
        primary={t.settings.general.ignoreBatteryOptimizations}
        secondary={t.settings.general.ignoreBatteryOptimizationsMsg}
        slotProps={{ secondary: { sx: { color: batteryTileColor } } }}
      />
    </ListItemButton>
  );
}
