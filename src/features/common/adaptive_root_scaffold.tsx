/*
 * Draws the frame around the tab pages and picks its navigation by window width. The selected tab
 * is read from the navigator, and a tap goes back to the router through `switchTab`, so no
 * selection is stored here; the highlight moves when the navigator reports the change. The same
 * list of destinations feeds the bottom bar and the side rail, and a destination's position in it
 * is its tab index. The bar may show a slice of that list, so indexes are shifted on the way in
 * and out.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import ManageAccounts from "@mui/icons-material/ManageAccounts";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { translationsProvider } from "../../core/localization/locale_preferences";
import { useWatch } from "../../core/provider";
import { getCurrentIndex, switchTab } from "../../core/router/app_router";
import { RootScaffold } from "../../core/router/root_scaffold";
import { useToastClearance } from "../../core/widget/toast_clearance";
import { useBuildContext, useNavigator } from "../../core/widget/use_build_context";

/** One entry of the bar or the rail. */
export interface NavigationDestination {
  readonly icon: SvgIconComponent;
  /**
   * Replaces `icon` while the destination is selected.
   */
  readonly selectedIcon: SvgIconComponent;
  /**
   * Serves as visible text, accessible name and React key, so no two destinations may share one in
   * any language.
   */
  readonly label: string;
  readonly tooltip: string;
}

/** Narrow below 600 wide, medium from 600 to below 840, wide from 840. */
export type WidthClass = "narrow" | "medium" | "wide";

/**
 * Both queries match from 840 on, so `wide` has to be tested first: 700 gives medium, 840 gives
 * wide. With `noSsr` the first render already has the real answer, which avoids drawing the narrow
 * frame for a moment on a wide window.
 */
export function useWidthClass(): WidthClass {
  const medium = useMediaQuery("(min-width: 600px)", { noSsr: true });
  const wide = useMediaQuery("(min-width: 840px)", { noSsr: true });
  return wide ? "wide" : medium ? "medium" : "narrow";
}

/** The indicator of the selected destination in the bottom bar. */
const barIndicatorColor = "#4590CB";

/** The frame around the tab pages: a bottom bar on narrow screens, a rail from 600 wide. */
export function AdaptiveRootScaffold({ body }: { body: ReactNode }) {
  const t = useWatch(translationsProvider);
  const navigator = useNavigator();
  const context = useBuildContext();
  // The navigator may notify for changes that leave the tab alone; the snapshot is the index, so
  // an unchanged number causes no redraw.
  const selectedIndex = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => getCurrentIndex({ navigator }),
  );
  // The order is the contract with the router: home is 0, profile management 1, settings 2, and
  // that position is what `switchTab` receives. Built on render so that the texts follow the
  // language.
  const destinations: readonly NavigationDestination[] = [
    { icon: HomeOutlined, selectedIcon: Home, label: t.home.pageTitle, tooltip: t.navigation.homeTooltip },
    {
      icon: ManageAccountsOutlined,
      selectedIcon: ManageAccounts,
      label: t.navigation.manageTitle,
      tooltip: t.navigation.manageTooltip,
    },
    {
      icon: SettingsOutlined,
      selectedIcon: Settings,
      label: t.settings.pageTitle,
      tooltip: t.navigation.settingsTooltip,
    },
  ];
  return (
    <CustomAdaptiveScaffold
      selectedIndex={selectedIndex}
      onIndexChange={(index) => switchTab(index, context)}
      destinations={destinations}
      bottomSlice={[0, 3]}
      body={body}
    />
  );
}

/**
 * The percentage refers to the rail's own width, so it starts 80 pixels to the left. A transform
 * leaves layout alone: the page beside it has its final place from the start.
 */
const railIn = keyframes`from { opacity: 0; transform: translateX(-100%); } to { opacity: 1; transform: none; }`;

function CustomAdaptiveScaffold({
  selectedIndex,
  onIndexChange,
  destinations,
  bottomSlice,
  body,
}: {
  /**
   * Counts within the full `destinations`, even when the bar shows only a part of them.
   */
  selectedIndex: number;
  onIndexChange: (index: number) => void;
  destinations: readonly NavigationDestination[];
  /**
   * Start included, end excluded, as `slice` takes them; [0, 3] puts all three destinations in the
   * bar.
   */
  bottomSlice: readonly [number, number];
  body: ReactNode;
}) {
  const widthClass = useWidthClass();
  const context = useBuildContext();
  // The arrow returns what `attach` returns, so a function from it becomes the effect's cleanup,
  // run when the context changes or the scaffold unmounts. Braces around the body would lose that.
  useEffect(() => RootScaffold.stateKey.attach(context), [context]);
  const narrow = widthClass === "narrow";
  const [start, end] = bottomSlice;
  // Position within the bar. With a slice of [1, 3], tab 2 becomes 1, and a tap on bar entry 0
  // reports tab 1. A tab outside the slice has no entry there, so the bar then marks its first
  // one.
  const barSelected = selectedIndex - start;
  // The page box keeps its place among its siblings whether or not the rail is drawn, so `body`
  // stays mounted with its state when the window is resized. The rail's key is the width class:
  // going from medium to wide mounts a new rail, which slides in again. The zero minimum sizes let
  // the page shrink below its content instead of pushing the navigation out of view.
  return (
    <Box
      data-root-scaffold=""
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "row" }}>
        {!narrow && (
          <NavigationRail
            key={widthClass}
            destinations={destinations}
            selectedIndex={selectedIndex}
            onIndexChange={onIndexChange}
          />
        )}
        <Box
          component="main"
          sx={{ flex: "1 1 auto", minWidth: 0, position: "relative", overflow: "hidden" }}
        >
          {body}
        </Box>
      </Box>
      {narrow && (
        <NavigationBar
          destinations={destinations.slice(start, end)}
          selectedIndex={barSelected >= 0 && barSelected < end - start ? barSelected : 0}
          onIndexChange={(index) => onIndexChange(index + start)}
        />
      )}
    </Box>
  );
}

/**
 * One destination as icon over label, shared by bar and rail. The caller supplies the colours of
 * the selected state; the rest comes from the theme.
 */
function DestinationButton({
  destination,
  selected,
  onClick,
  indicatorColor,
  selectedIconColor,
  vertical,
}: {
  destination: NavigationDestination;
  selected: boolean;
  onClick: () => void;
  indicatorColor: string;
  selectedIconColor: string;
  /**
   * True in the rail: the button keeps its natural size and the tooltip opens to the right. False
   * in the bar: the buttons share the width equally and the tooltip opens above.
   */
  vertical: boolean;
}) {
  const theme = useTheme();
  // Capitalised because JSX would take a lowercase name for an HTML tag.
  const Icon = selected ? destination.selectedIcon : destination.icon;
  return (
    <Tooltip title={destination.tooltip} placement={vertical ? "right" : "top"}>
      <ButtonBase
        onClick={onClick}
        aria-current={selected ? "page" : undefined}
        aria-label={destination.label}
        sx={{
          flex: vertical ? "none" : "1 1 0",
          flexDirection: "column",
          gap: 0.5,
          py: 1.5,
          minWidth: 0,
          borderRadius: 4,
          color: theme.materialScheme.onSurfaceVariant,
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 32,
            borderRadius: 4,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: selected ? indicatorColor : "transparent",
            color: selected ? selectedIconColor : undefined,
            transition: "background-color 200ms",
          }}
        >
          <Icon />
        </Box>
        <Box
          component="span"
          sx={{
            // A button's text takes the browser's own font unless told otherwise.
            fontFamily: theme.typography.fontFamily,
            fontSize: 12,
            fontWeight: selected ? 700 : 500,
            color: selected ? theme.materialScheme.onSurface : undefined,
            maxWidth: "100%",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {destination.label}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

/** What the bar and the rail both show: the destinations, one of them selected. */
interface DestinationsProps {
  readonly destinations: readonly NavigationDestination[];
  /**
   * Relative to the `destinations` given here, which for the bar is the slice; `onIndexChange`
   * reports in the same terms.
   */
  readonly selectedIndex: number;
  readonly onIndexChange: (index: number) => void;
}

/**
 * The selected colours are fixed here, the same in the dark and light themes, whereas the rail
 * takes its own from the theme.
 */
function NavigationBar({ destinations, selectedIndex, onIndexChange }: DestinationsProps) {
  const theme = useTheme();
  const bar = useRef<HTMLElement | null>(null);
  // The hook gets the ref, not the element, since the element does not exist yet during the first
  // render.
  useToastClearance(bar);
  return (
    <Box
      ref={bar}
      component="nav"
      data-testid="navigation-bar"
      sx={{
        flex: "none",
        height: 80,
        display: "flex",
        alignItems: "center",
        px: 1,
        gap: 1,
        pb: "env(safe-area-inset-bottom)",
        backgroundColor: theme.materialScheme.surfaceContainer,
      }}
    >
      {destinations.map((destination, index) => (
        <DestinationButton
          key={destination.label}
          destination={destination}
          selected={index === selectedIndex}
          onClick={() => onIndexChange(index)}
          indicatorColor={barIndicatorColor}
          selectedIconColor="#FFFFFF"
          vertical={false}
        />
      ))}
    </Box>
  );
}

/**
 * The slide-in is a CSS animation, so it plays once per mount; a new selection only redraws the
 * buttons and does not restart it.
 */
function NavigationRail({ destinations, selectedIndex, onIndexChange }: DestinationsProps) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      data-testid="navigation-rail"
      sx={{
        flex: "none",
        width: 80,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        pt: 5,
        backgroundColor: theme.materialScheme.surface,
        animation: `${railIn} 1s cubic-bezier(0.2, 0, 0, 1)`,
      }}
    >
      {destinations.map((destination, index) => (
        <DestinationButton
          key={destination.label}
          destination={destination}
          selected={index === selectedIndex}
          onClick={() => onIndexChange(index)}
          indicatorColor={theme.materialScheme.secondaryContainer}
          selectedIconColor={theme.materialScheme.onSecondaryContainer}
          vertical
        />
      ))}
    </Box>
  );
}
