import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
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
  const rows = useMemo(() => serverRows(t, serverData, favorites), [t, serverData, favorites]);

  const list = useRef<HTMLUListElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    setScrollMargin(list.current?.offsetTop ?? 0);
  }, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
    scrollMargin,
  });

  const choose = useCallback(
    (item: ServerSingleItem) =>
      void container.read(serverChoiceProvider).choose(container, item, () => {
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
        if (!item) return null;
        return (
          <Box
            component="li"
            key={virtualRow.key}
            data-index={virtualRow.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${virtualRow.start - scrollMargin}px)` }}
          >
            <ServerRow
              item={item}
              container={container}
              onChoose={choose}
              premium={item.isPremium === "Yes"}
            />
          </Box>
        );
      })}
    </Box>
  );
}

interface ServerRowProps {
  readonly item: ServerSingleItem;
  readonly container: ProviderContainer;
  readonly onChoose: (item: ServerSingleItem) => void;
  readonly premium: boolean;
}

const ServerRow = memo(function ServerRow({ item, container, onChoose, premium }: ServerRowProps) {
  return (
    <ListItem
      component="div"
      disablePadding
      divider
      data-server-key={item.key}
      secondaryAction={
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          {premium && <WorkspacePremium data-testid="premium-badge" sx={{ color: premiumColor }} />}
          <Tooltip title={favoriteTooltip}>
            <IconButton
              edge="end"
              aria-label={favoriteTooltip}
              aria-pressed={item.isFavorite}
              onClick={() => toggleFavoritesServer(container, item.key)}
            >
              {item.isFavorite ? <Favorite sx={{ color: heartColor }} /> : <FavoriteBorder />}
            </IconButton>
          </Tooltip>
        </Box>
      }
    >
      <ListItemButton
        onClick={() => onChoose(item)}
        sx={{ minHeight: rowHeight, gap: 2, pr: premium ? 12 : 8 }}
      >
        <Box sx={{ width: 32, display: "flex", justifyContent: "center", flex: "none" }}>
          <CountryFlag code={item.iso} width={32} />
        </Box>
        <ListItemText
          primary={item.name}
          secondary={item.extraData}
          slotProps={{ secondary: { sx: { fontWeight: 300 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
});
