/*
 * Draws the split tunnelling page: a mode row that stays in place under the app bar, and below it
 * the installed applications with a checkbox each. The mode and the ticked list come from
 * preference providers and taps write back through their notifiers, so the screen changes by
 * watching the providers and not through local state. The list watched belongs to the current
 * mode, so picking another mode in the dialog also swaps the ticks. Icons load apart from the
 * package data, through one provider per package.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import RouteOutlined from "@mui/icons-material/RouteOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { textOf } from "../../../core/logger";
import { Preferences, perAppProxyListProvider } from "../../../core/preferences/general_preferences";
import { type ProviderContainer, useContainer, useWatch } from "../../../core/provider";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import { offsetInScroller, ScrollingPage, useScrollTarget } from "../../../core/widget/scrolling_page";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/sliver_placeholders";
import { useBuildContext } from "../../../core/widget/use_build_context";
import type { Translations } from "../../../gen/translations_types";
import { NestedAppBar } from "../../common/nested_app_bar";
import { installedPackagesInfoProvider, packageIconProvider } from "../data/per_app_proxy_data_providers";
import type { InstalledPackageInfo } from "../model/installed_package_info";
import { PerAppProxyMode, presentPerAppProxyMode } from "../model/per_app_proxy_mode";
import { toggledPackages } from "./package_selection";

/**
 * Distance from the top at which the mode row sticks. It has to match the height the app bar
 * keeps, or the row would slide under the bar or leave a gap.
 */
const appBarHeight = 56;
/** A row: two lines of text beside the 48 square, and the line under it. */
const rowHeight = 73;

/** Split tunnelling: the mode, and the applications ticked into the list of that mode. */
export function PerAppProxyPage() {
  const t = useWatch(translationsProvider);
  const mode = useWatch(Preferences.perAppProxyMode);
  const packages = useWatch(installedPackagesInfoProvider);
  const context = useBuildContext();

  // The package rows are absolutely positioned and come later in the document, so the mode row
  // needs its z-index and opaque background to stay in front while they scroll. The package list
  // is drawn in off mode too.
  return (
    <ScrollingPage>
      <NestedAppBar title={t.settings.network.perAppProxyPageTitle} />
      <Box sx={{ position: "sticky", top: appBarHeight, zIndex: 2, bgcolor: "background.default" }}>
        <ListItemButton onClick={() => void showModeDialog(context, t, mode)}>
          <ListItemIcon>
            <RouteOutlined />
          </ListItemIcon>
          <ListItemText
            primary={t.settings.network.selectOption}
            secondary={presentPerAppProxyMode(mode, t).message}
          />
        </ListItemButton>
        <Divider />
      </Box>
      {packages.type === "loading" && <SliverLoadingBodyPlaceholder />}
      {packages.type === "error" && (
        <SliverErrorBodyPlaceholder message={textOf(packages.error)} icon={<ErrorOutline color="error" />} />
      )}
      {packages.type === "data" && <PackageList packages={packages.value} />}
    </ScrollingPage>
  );
}

/** Only the rows near the screen are drawn, so long lists scroll smoothly and icons load per row. */
function PackageList({ packages }: { packages: readonly InstalledPackageInfo[] }) {
  const container = useContainer();
  const selected = useWatch(perAppProxyListProvider);
  const scrollElement = useScrollTarget();
  const listRef = useRef<HTMLUListElement>(null);
  const [listTop, setListTop] = useState(0);
  // The list starts below the app bar and the mode row, so its offset inside the scroller is
  // measured before the browser paints. It stays 0 until the scroll element is known.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && scrollElement) setListTop(offsetInScroller(list, scrollElement));
  }, [scrollElement]);
  // No row is measured after drawing: the estimate of 73 is taken as the final height, so 10
  // packages give a list 730 high. `scrollMargin` tells the virtualizer how far down the scroller
  // the list begins.
  const virtualizer = useVirtualizer({
    count: packages.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 6,
    scrollMargin: listTop,
  });
  const ticked = new Set(selected);

  return (
    <List
      ref={listRef}
      disablePadding
      sx={{ position: "relative", height: virtualizer.getTotalSize(), flexShrink: 0 }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const info = packages[item.index]!;
        // Item starts count from the top of the scroller, while a row is placed inside the list,
        // hence the subtraction. With the list at 120, the row at index 2 starts at 120 + 2 × 73 =
        // 266 and is moved by 146. The package name as key keeps an icon's state with its package.
        return (
          <Box
            key={info.packageName}
            component="li"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
            }}
          >
            <PackageRow
              info={info}
              ticked={ticked.has(info.packageName)}
              onToggle={() => togglePackage(container, info.packageName)}
            />
          </Box>
        );
      })}
    </List>
  );
}

function togglePackage(container: ProviderContainer, packageName: string): void {
  // Read at tap time and not taken from the last render, so the new list builds on what the
  // provider holds now.
  const list = container.read(perAppProxyListProvider);
  void container.read(perAppProxyListProvider.notifier).update(toggledPackages(list, packageName));
}

const PackageRow = memo(function PackageRow({
  info,
  ticked,
  onToggle,
}: {
  info: InstalledPackageInfo;
  ticked: boolean;
  onToggle: () => void;
}) {
  const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  const labelId = `package-${info.packageName}`;
  // The button takes 72 and the divider the remaining 1 of `rowHeight`; the texts are cut to one
  // line because wrapping would break that height. The checkbox has no handler of its own: a click
  // on it bubbles to the button, and `tabIndex` -1 leaves a single tab stop per row.
  return (
    <>
      <ListItemButton
        onClick={onToggle}
        sx={{ height: rowHeight - 1, gap: 2 }}
        data-package={info.packageName}
      >
        <PackageIcon packageName={info.packageName} />
        <ListItemText
          id={labelId}
          primary={info.name}
          secondary={info.packageName}
          slotProps={{
            primary: { sx: oneLine },
            secondary: { sx: { ...oneLine, fontSize: "0.75rem" } },
          }}
          sx={{ minWidth: 0 }}
        />
        <Checkbox
          edge="end"
          checked={ticked}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      </ListItemButton>
      <Divider />
    </>
  );
});

/**
 * Loading, error and image fill the same 48 square, so the text beside it does not move when the
 * icon arrives. The error icon covers two failures: the provider could not deliver, or the browser
 * could not show what it delivered, which `broken` remembers until the row is unmounted.
 */
function PackageIcon({ packageName }: { packageName: string }) {
  const icon = useWatch(packageIconProvider(packageName));
  const [broken, setBroken] = useState(false);
  const square = {
    width: 48,
    height: 48,
    flexShrink: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  if (icon.type === "loading") {
    return (
      <Box sx={square}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (icon.type === "error" || broken) {
    return (
      <Box sx={square} data-icon="error">
        <ErrorOutline color="error" />
      </Box>
    );
  }
  return (
    <Box sx={square}>
      <img src={icon.value.src} alt="" width={48} height={48} onError={() => setBroken(true)} />
    </Box>
  );
}

/** Picks the mode; the choice is stored before the dialog closes. */
async function showModeDialog(
  context: BuildContext,
  t: Translations,
  current: PerAppProxyMode,
): Promise<void> {
  await showDialog<void>(context, (close) => (
    <ModeDialog t={t} current={current} container={context.container} close={close} />
  ));
}

/**
 * The list button carries the radio role and the click; the inner `Radio` is a mark outside the
 * tab order. `current` is the mode at the time the dialog was opened, and tapping it again goes
 * through the same store-and-close path.
 */
function ModeDialog({
  t,
  current,
  container,
  close,
}: {
  t: Translations;
  current: PerAppProxyMode;
  container: ProviderContainer;
  close: () => void;
}) {
  const title = t.settings.network.connectionOption;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Divider />
      <DialogContent sx={{ p: 0 }}>
        <List role="radiogroup" aria-label={title} dense>
          {PerAppProxyMode.values.map((mode) => (
            <ListItemButton
              key={mode}
              role="radio"
              aria-checked={mode === current}
              dense
              onClick={async () => {
                await container.read(Preferences.perAppProxyMode.notifier).update(mode);
                close();
              }}
            >
              <Radio checked={mode === current} tabIndex={-1} size="small" />
              <ListItemText primary={presentPerAppProxyMode(mode, t).message} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </>
  );
}
