import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Children, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useWatch } from "../../core/provider";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { useNavigator, usePageKey } from "../../core/widget/use_build_context";
import { useScrollTarget } from "../../core/widget/scrolling_page";
import { backLabel } from "./toolkit_texts";

export interface NestedAppBarProps {
  readonly title: ReactNode;
  /** Shown at the end of the bar, in the given order. */
  readonly actions?: readonly ReactNode[];
  /** Stays at the top while the body scrolls; every caller keeps it so. */
  readonly pinned?: boolean;
  /** Drawn raised even while the body is at its top. */
  readonly forceElevated?: boolean;
}

/**
 * The app bar at the top of a scrolling page (the first child of a `ScrollingPage`): the title
 * centred, the actions at the end, a back control when the page can go back, 56 high. It is
 * drawn raised while the body is scrolled under it.
 */
export function NestedAppBar({
  title,
  actions = [],
  pinned = true,
  forceElevated = false,
}: NestedAppBarProps) {
  const theme = useTheme();
  const scrolled = useScrolledUnder(useScrollTarget());
  const raised = forceElevated || scrolled;
  const navigator = useNavigator();
  const pageKey = usePageKey();
  // The back control shows on pages above the bottom of the stack.
  const canGoBack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => {
      const entries = navigator.getState().entries;
      const index = entries.findIndex((e) => e.key === pageKey);
      return index > 0;
    },
  );
  const locale = useWatch(localePreferencesProvider);
  return (
    <AppBar
      position={pinned ? "sticky" : "static"}
      sx={{
        top: 0,
        backgroundColor: raised ? theme.materialScheme.surfaceContainer : theme.materialScheme.surface,
        boxShadow: raised ? theme.shadows[2] : "none",
        transition: "background-color 200ms, box-shadow 200ms",
      }}
    >
      <Toolbar sx={{ minHeight: 56, height: 56, gap: 0.5 }} disableGutters>
        <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
          {canGoBack && (
            <IconButton aria-label={backLabel(locale)} onClick={() => navigator.popEntry(pageKey ?? "")}>
              <ArrowBack sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center", fontWeight: 400 }}>
          {title}
        </Typography>
        <Box sx={{ minWidth: 56, display: "flex", justifyContent: "flex-end", pr: 0.5 }}>
          {Children.toArray(actions)}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Whether `target` is scrolled away from its top. A page's scroller mounts at its top, so only
 * its scroll events are looked at: reading the position at once would lay the page out before
 * its first frame.
 */
function useScrolledUnder(target: HTMLElement | null): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (target === null) return;
    const onScroll = () => setScrolled(target.scrollTop > 0);
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, [target]);
  return target !== null && scrolled;
}
