/*
 * Shows one geo asset as a list row and runs its update. Tapping the row calls onTap, while the
 * menu starts a fetch on the notifier kept for this asset's id. That notifier's state comes back
 * two ways: watched, it switches the subtitle to a progress bar, and listened to, it raises a
 * toast or dialog. The name, version, size and last check come from the props, so new values
 * appear when the parent passes them.
 */
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { useContainer, useListen, useWatch } from "../../../core/provider";
import { CustomAlertDialog } from "../../../core/widget/custom_alert_dialog";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { CustomToast } from "../../../utils/alerts";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { DateTimeFormatter } from "../../../utils/date_time_formatter";
import type { GeoAssetEntity } from "../model/geo_asset_entity";
import { GeoAssetNoUpdateAvailable } from "../model/geo_asset_failure";
import { fetchGeoAssetProvider } from "../notifier/fetch_geo_asset";
import { OverflowMenu } from "../../common/overflow_menu";
import { showMenuLabel } from "../../common/toolkit_texts";

export interface GeoAssetTileProps {
  readonly asset: GeoAssetEntity;
  /** The size of the asset's file in bytes; none when the file is missing. */
  readonly size: number | undefined;
  readonly onTap: () => void;
}

/** One geo asset: its name and provider, version, file size and last check, and its update menu. */
export function GeoAssetTile({ asset, size, onTap }: GeoAssetTileProps) {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const theme = useTheme();
  const context = useBuildContext();
  const container = useContainer();
  // The provider is chosen by asset id, so one tile's progress and errors do not show on another.
  // Its state outlives the tile by 10 seconds, and a tile built again in that time picks it up.
  const fetcher = fetchGeoAssetProvider(asset.id);
  const state = useWatch(fetcher);
  const texts = t.settings.geoAssets;

  // Messages belong to state changes, not renders, so they are raised here and a plain re-render
  // does not repeat them. Idle is data with an undefined value and stays silent; a finished
  // download is data with the value true and shows the success toast. Having no update is a normal
  // outcome and gets a 3-second info toast, while other errors open a dialog.
  useListen(fetcher, (_, next) => {
    if (next.type === "error") {
      if (next.error instanceof GeoAssetNoUpdateAvailable) {
        new CustomToast(t.failure.geoAssets.notUpdate, "info", undefined, 3000).show(context);
      } else {
        void CustomAlertDialog.fromErr(ErrorPresenter.errorToPair(t, next.error)).show(context);
      }
    } else if (next.type === "data" && next.value !== undefined) {
      CustomToast.success(texts.successMsg).show(context);
    }
  });

  const loading = state.type === "loading";
  // For example "geoip.db (SagerNet/sing-geoip)"; a blank provider leaves the bare file name
  // instead of empty brackets.
  const title = asset.providerName.trim() === "" ? asset.name : `${asset.name} (${asset.providerName})`;
  // A blank version counts as absent, so the subtitle shows no empty version label.
  const version = asset.version !== undefined && asset.version.trim() !== "" ? asset.version : undefined;
  // Carries its own leading separator because it follows the size directly; an asset never checked
  // adds nothing.
  const lastCheck =
    asset.lastCheck === undefined
      ? ""
      : ` • ${DateTimeFormatter.format(asset.lastCheck, locale.languageTag)}`;
  // Cuts long text with an ellipsis. Inside the flex row this also needs minWidth 0, since a flex
  // item otherwise may refuse to shrink below its content.
  const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

  const subtitle = loading ? (
    <LinearProgress aria-label={texts.update} sx={{ my: 1 }} />
  ) : (
    <Box component="span" sx={{ display: "flex", gap: 1, minWidth: 0 }}>
      {version !== undefined && (
        <Box component="span" sx={{ ...oneLine, flexShrink: 1 }}>
          {texts.version({ version })}
        </Box>
      )}
      <Box component="span" sx={{ ...oneLine, flex: "1 1 auto", minWidth: 0 }}>
        {size === undefined ? (
          <Box component="span" sx={{ color: theme.materialScheme.error }}>
            {texts.fileMissing}
          </Box>
        ) : (
          ByteFormatter.size(size)
        )}
        {lastCheck}
      </Box>
    </Box>
  );

  // The menu is passed as the secondary action, beside the row's button and not inside it, so
  // opening it does not also activate the asset. The item is disabled during loading, which keeps
  // a second fetch from being started here while one runs.
  return (
    <ListItem
      disablePadding
      data-testid={`geo-asset-${asset.id}`}
      secondaryAction={
        <OverflowMenu
          label={showMenuLabel(locale)}
          items={[
            {
              label: size === undefined ? texts.download : texts.update,
              disabled: loading,
              // The promise can be dropped because fetch stores a failed update as an error state,
              // which the listener above presents.
              onSelect: () => void container.read(fetcher.notifier).fetch(asset),
            },
          ]}
        />
      }
    >
      <ListItemButton
        selected={asset.active}
        aria-current={asset.active ? "true" : undefined}
        onClick={onTap}
        sx={{ minHeight: 88 }}
      >
        <ListItemText
          primary={
            <Typography component="span" sx={{ ...oneLine, display: "block" }}>
              {title}
            </Typography>
          }
          secondary={subtitle}
          slotProps={{ secondary: { component: "div" } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
