/*
 * Draws the proxies page from the overview notifier's state: the tiles of the first group, a
 * placeholder while loading or after an error, a sort menu and a button that starts a URL test.
 * Taps go back through the notifier, whose next state redraws the page. The sort menu writes to
 * the sort notifier, which the overview notifier watches, so the page does no sorting itself. One
 * selection runs at a time, guarded by a ref in the body.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import SortRounded from "@mui/icons-material/SortRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useRef, useState } from "react";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { useWatch } from "../../../core/provider";
import { fontStack } from "../../../core/theme/app_theme";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { useMutation } from "../../../core/widget/use_mutation";
import { ScrollingPage, useScrollTarget } from "../../../core/widget/scrolling_page";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/sliver_placeholders";
import type { Translations } from "../../../gen/translations";
import { CustomToast } from "../../../utils/alerts";
import { NestedAppBar } from "../../common/nested_app_bar";
import { ProxiesSort } from "../model/proxies_sort";
import type { ProxyGroupEntity } from "../model/proxy_entity";
import { proxiesOverviewNotifierProvider } from "../notifier/proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "../notifier/proxies_sort_notifier";
import { ProxiesLayout } from "../widget/proxies_layout";

const titleFont = fontStack("Emoji");

/** The outbounds of the core's first group: pick one, URL-test them, sort them; behind "/proxies". */
export function ProxiesOverviewPage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(proxiesOverviewNotifierProvider);
  const notifier = useWatch(proxiesOverviewNotifierProvider.notifier);
  // Undefined unless there is data with at least one group, so the test button is absent while
  // loading, after an error and for an empty list.
  const first = state.type === "data" ? state.value[0] : undefined;
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <ScrollingPage>
        <NestedAppBar title={t.proxies.pageTitle} actions={[<SortMenu key="sort" t={t} />]} />
        <ProxiesBody t={t} groups={state.type === "data" ? state.value : undefined} />
        {state.type === "error" && (
          <SliverErrorBodyPlaceholder
            message={ErrorPresenter.presentShortError(t, state.error)}
            icon={<ErrorOutline />}
          />
        )}
        {state.type === "loading" && <SliverLoadingBodyPlaceholder />}
      </ScrollingPage>
      {first && (
        <Tooltip title={t.proxies.delayTestTooltip}>
          <Fab
            color="primary"
            aria-label={t.proxies.delayTestTooltip}
            // A failed test is only logged.
            onClick={() => void notifier.urlTest(first.tag).catch(() => {})}
            sx={{ position: "absolute", right: 16, bottom: 16 }}
          >
            <SpeedRounded />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

function SortMenu({ t }: { t: Translations }) {
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const sort = useWatch(proxiesSortNotifierProvider);
  const sortNotifier = useWatch(proxiesSortNotifierProvider.notifier);
  return (
    <>
      <Tooltip title={t.proxies.sortTooltip}>
        <IconButton
          aria-label={t.proxies.sortTooltip}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ProxiesSort.values.map((member) => (
          <MenuItem
            key={member}
            selected={member === sort}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              // The sort state changes before the write to the preferences ends, so the menu's
              // mark moves without waiting for storage.
              void sortNotifier.update(member);
            }}
          >
            {ProxiesSort.present(member, t)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Undefined groups mean loading or an error, for which the page shows its own placeholder, so
 * nothing is drawn here. An empty array is real data without groups and gets a message.
 */
function ProxiesBody({ t, groups }: { t: Translations; groups: readonly ProxyGroupEntity[] | undefined }) {
  const scrollElement = useScrollTarget();
  const context = useBuildContext();
  const locale = useWatch(localePreferencesProvider);
  const notifier = useWatch(proxiesOverviewNotifierProvider.notifier);
  // Lets an error that arrives after a language change be worded in the language shown by then,
  // not the one at the time of the tap.
  const texts = useRef(t);
  texts.current = t;
  const { setFuture } = useMutation((error) =>
    CustomToast.error(ErrorPresenter.presentShortError(texts.current, error)).show(context),
  );
  // Worked out ahead of the early returns because the hooks below need it; undefined both without
  // data and with an empty list.
  const group = groups?.[0];
  // The tiles are drawn again only when their own values change, so the tap action stays one
  // function and reads what it needs at the time of the tap.
  const latest = useRef({ groupTag: group?.tag, notifier, setFuture });
  // Renewed on every render, so the callback below sees the current group although it is created
  // once.
  latest.current = { groupTag: group?.tag, notifier, setFuture };
  // Set at the tap itself, so that a second tap before the next frame is ignored too.
  const selecting = useRef<Promise<void> | undefined>(undefined);
  // The empty dependency list keeps this function's identity. ProxyTile's memo compares onSelect,
  // so a new function per render would redraw every tile in view.
  const onSelect = useCallback((tag: string) => {
    const { groupTag, notifier, setFuture } = latest.current;
    // A tap during a running selection is dropped, not queued. Without a group there is nothing to
    // select in.
    if (selecting.current || groupTag === undefined) return;
    const selection = setFuture(notifier.changeProxy(groupTag, tag));
    selecting.current = selection;
    const done = () => {
      // Releases the guard just for the selection that set it, so a late end cannot free one
      // started afterwards.
      if (selecting.current === selection) selecting.current = undefined;
    };
    // Passed for both outcomes: a failed selection must release the guard too, or every later tap
    // would be ignored, and handling the rejection here keeps this chain from ending in an
    // unhandled one.
    selection.then(done, done);
  }, []);

  // The returns stand below all hooks, since React needs the same hooks in the same order on each
  // render.
  if (!groups) return null;
  if (!group) {
    return (
      <Box sx={{ flex: "1 0 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>{t.proxies.emptyProxiesMsg}</Typography>
      </Box>
    );
  }
  // Shows the same first group that the page's button tests. The selected tag comes from the
  // notifier's state, so the mark moves once changeProxy has succeeded or a new event arrives.
  return (
    <ProxiesLayout
      items={group.items}
      selected={group.selected}
      onSelect={onSelect}
      closeLabel={AppLocaleX.toolkitLabels(locale).close}
      titleFontFamily={titleFont}
      scrollElement={scrollElement}
    />
  );
}
