/*
 * Shows the servers as a virtual list: only the rows in view and a few around them exist in the
 * page. Rows are rebuilt from the reply, the language and the favourites, so a tap on a heart
 * changes the preference and the new order comes back through the watched provider. A tap on the
 * row itself goes to the shared server choice, which closes the sheet through a callback once the
 * profile has been added.
 */
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { favoritesServersMetadataProvider } from "../../../core/preferences/general_preferences";
import { type ProviderContainer, useContainer, useWatch } from "../../../core/provider";
import type { ServerData } from "../../../core/server_details/server_data";
import type { ServerSingleItem } from "../../../core/server_details/server_single_item";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { useClosePage } from "../../../core/widget/use_close_page";
import { CountryFlag } from "../../common/country_flag";
import { serverChoiceProvider, serverRows, toggleFavoritesServer } from "../notifier/server_choice";

const favoriteTooltip = "Add to Favorites";
/**
 * Serves both as the virtualizer's size for a row and as the row's drawn height. Rows are not
 * measured, so if the two differed, rows would overlap or leave gaps.
 */
const rowHeight = 72;
const premiumColor = "#FFB300";
const heartColor = "#F44336";

export interface ServersModalListProps {
  readonly serverData: ServerData;
  /** The element the sheet scrolls; rows are drawn only where it shows them. */
  readonly scrollElement: HTMLElement | null;
}

/** The rows of the server chooser, favourites first, built as they scroll into sight. */
export function ServersModalList({ serverData, scrollElement }: ServersModalListProps) {
  const t = useWatch(translationsProvider);
  const favorites = useWatch(favoritesServersMetadataProvider);
  const container = useContainer();
  const context = useBuildContext();
  const { close } = useClosePage();
  // Scrolling renders this component often, and the memo hands the same item objects back, which
  // lets the memoized rows skip their work. A changed favourite makes new items for the whole
  // list.
  const rows = useMemo(() => serverRows(t, serverData, favorites), [t, serverData, favorites]);

  const list = useRef<HTMLUListElement | null>(null);
  // The title bar scrolls in the same element and stands above the list, so the list's first row
  // does not begin at scroll offset zero.
  const [scrollMargin, setScrollMargin] = useState(0);
  // Measured before the browser paints, so the rows are not seen at places worked out with a
  // margin of zero.
  useLayoutEffect(() => {
    setScrollMargin(list.current?.offsetTop ?? 0);
  }, []);
  // The sheet is drawn by now: its size is known, so the first render has the rows in view.
  const [initialRect] = useState(() =>
    scrollElement ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight } : undefined,
  );
  // Row positions count from the top of the scrolled content, margin included. With a margin of
  // 56, the row at index 2 starts at 56 + 2 × 72 = 200, and its place inside the list is 200 - 56
  // = 144.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    initialRect,
    estimateSize: () => rowHeight,
    // Keyed by server, so a row that moves to the front as a favourite keeps its element. The
    // index stands in only when no row has that position.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 4,
    scrollMargin,
    // Scrolling renders new rows with the next frame rather than inside the scroll event.
    useFlushSync: false,
  });

  // Kept stable because each memoized row receives it. The promise is dropped on purpose: the
  // choice catches its own failures and reports them through its outcome.
  const choose = useCallback(
    (item: ServerSingleItem) =>
      void container.read(serverChoiceProvider).choose(container, item, () => {
        // The user may have dismissed the sheet while the profile was being added; closing is then
        // skipped, since this page is no longer there to close.
        if (context.mounted) close();
      }),
    [container, context, close],
  );

  return (
    <Box
      component="ul"
      ref={list}
      aria-label={t.home.choose_server}
      sx={{ position: "relative", m: 0, p: 0, listStyle: "none", flex: "none" }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((virtualRow) => {
        const item = rows[virtualRow.index];
        // Covers a position past the end of the rows, for which there is nothing to draw.
        if (!item) return null;
        return (
          <ServerRow
            key={virtualRow.key}
            item={item}
            top={virtualRow.start - scrollMargin}
            container={container}
            onChoose={choose}
          />
        );
      })}
    </Box>
  );
}

interface ServerRowProps {
  readonly item: ServerSingleItem;
  /** Where the row stands in the list. */
  readonly top: number;
  readonly container: ProviderContainer;
  /**
   * Must be the same function from one render to the next, or the memo on the row has no effect.
   */
  readonly onChoose: (item: ServerSingleItem) => void;
}

/** One server: the whole row chooses it; the heart beside it marks it as a favourite. */
const ServerRow = memo(function ServerRow({ item, top, container, onChoose }: ServerRowProps) {
  // The heart is a sibling of the choosing button, not its child, so a tap on it does not also
  // choose the server. The offset goes into the inline style because it differs for each row; in
  // `sx` each value would create a CSS class of its own. The premium badge needs exactly "Yes", so
  // an entry without that field shows none.
  return (
    <Box
      component="li"
      data-server-key={item.key}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        height: rowHeight,
        display: "flex",
        alignItems: "center",
        borderBottom: 1,
        borderColor: "divider",
      }}
      style={{ transform: `translateY(${top}px)` }}
    >
      <ButtonBase
        onClick={() => onChoose(item)}
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          height: "100%",
          px: 2,
          gap: 2,
          justifyContent: "flex-start",
          textAlign: "start",
          "&:hover": { backgroundColor: "action.hover" },
          "&.Mui-focusVisible": { backgroundColor: "action.focus" },
        }}
      >
        <Box sx={{ width: 32, display: "flex", justifyContent: "center", flex: "none" }}>
          <CountryFlag code={item.iso} width={32} />
        </Box>
        <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
          <Typography variant="body1" noWrap>
            {item.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap sx={{ fontWeight: 300 }}>
            {item.extraData}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center", gap: 0.5, pr: 1 }}>
        {item.isPremium === "Yes" && (
          <WorkspacePremium data-testid="premium-badge" sx={{ color: premiumColor }} />
        )}
        <Tooltip title={favoriteTooltip}>
          <IconButton
            aria-label={favoriteTooltip}
            aria-pressed={item.isFavorite}
            onClick={() => toggleFavoritesServer(container, item.key)}
          >
            {item.isFavorite ? <Favorite sx={{ color: heartColor }} /> : <FavoriteBorder />}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});
