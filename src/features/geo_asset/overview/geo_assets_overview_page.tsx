/*
 * Draws the geo-assets page from the overview notifier's grouped state: an app bar with a menu, a
 * tip, and a section of tiles for geoip and for geosite. Taps and the menu item call the notifier
 * and change nothing locally; the result comes back as a new list through the watched provider.
 * Section is the shared layout of both types and hands the tapped asset up to the page.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { AnimatedVisibility } from "../../../core/widget/animated_visibility";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { TipCard } from "../../../core/widget/tip_card";
import { NestedAppBar } from "../../common/nested_app_bar";
import type { GeoAssetWithFileSize } from "../model/geo_asset_entity";
import { geoAssetsOverviewNotifierProvider } from "../notifier/geo_assets_overview_notifier";
import { GeoAssetTile } from "../widget/geo_asset_tile";
import { OverflowMenu } from "../../common/overflow_menu";
import { showMenuLabel } from "../../common/toolkit_texts";

/** The routing assets: a section of tiles per type, the tip about missing files, add recommended. */
export function GeoAssetsOverviewPage() {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const container = useContainer();
  // Watching keeps the notifier alive while the page is mounted; after that its state lasts for
  // the keep-alive time of 5 seconds.
  const state = useWatch(geoAssetsOverviewNotifierProvider);
  const texts = t.settings.geoAssets;
  // Looked up when an action runs rather than during render, so the call goes to the notifier the
  // container holds at that moment.
  const notifier = () => container.read(geoAssetsOverviewNotifierProvider.notifier);

  // Activation and additions have no screen of their own: a failure is left to the handler of
  // uncaught errors, which logs it.
  const menu = (
    <OverflowMenu
      label={showMenuLabel(locale)}
      items={[{ label: texts.addRecommended, onSelect: () => void notifier().addRecommended() }]}
    />
  );

  // The tip and sections need a list, so while loading or in an error state just the app bar and
  // its menu are drawn. The tip shows when an active asset of either type has no file; an inactive
  // asset without one, such as a recommended asset just added, does not trigger it.
  return (
    <ScrollingPage>
      <NestedAppBar title={texts.pageTitle} actions={[menu]} />
      {state.type === "data" && (
        <>
          <Box sx={{ position: "sticky", top: 56, zIndex: 1, bgcolor: "background.default" }}>
            <AnimatedVisibility
              visible={[...state.value.geoip, ...state.value.geosite].some(
                ([asset, size]) => asset.active && size === undefined,
              )}
            >
              <TipCard message={texts.missingGeoAssetsMsg} />
            </AnimatedVisibility>
          </Box>
          <Section
            heading={texts.geoip}
            assets={state.value.geoip}
            onTap={(asset) => void notifier().markAsActive(asset)}
          />
          <Divider sx={{ mx: 2 }} />
          <Section
            heading={texts.geosite}
            assets={state.value.geosite}
            onTap={(asset) => void notifier().markAsActive(asset)}
          />
          <Box sx={{ height: 48, flexShrink: 0 }} />
        </>
      )}
    </ScrollingPage>
  );
}

/**
 * Lists the assets in the order given, keyed by id so that a tile keeps its identity when the list
 * changes. The heading also serves as the section's accessible name, without the decorative mark.
 */
function Section({
  heading,
  assets,
  onTap,
}: {
  heading: string;
  assets: readonly GeoAssetWithFileSize[];
  onTap: (asset: GeoAssetWithFileSize[0]) => void;
}) {
  return (
    <Box component="section" aria-label={heading}>
      <Typography variant="h5" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
        {`${heading} ›`}
      </Typography>
      <List disablePadding>
        {assets.map(([asset, size]) => (
          <GeoAssetTile key={asset.id} asset={asset} size={size} onTap={() => onTap(asset)} />
        ))}
      </List>
    </Box>
  );
}
