/*
 * Draws the server chooser sheet as one scrolling column with a sticky title bar and a body that
 * depends on the state of the server list. The outer component owns the scrolling element and
 * hands it both to the sheet's drag controller and to the list, which needs it to work out the
 * rows in view. The body is mounted only after the first frame; it then watches the servers and
 * shows rows, an error or a loading placeholder.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useState } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import type { Translations } from "../../../gen/translations";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { useWatch } from "../../../core/provider";
import type { SheetScrollController } from "../../../core/router/typed_route";
import { fetchServersProvider } from "../../../core/server_details/fetch_servers";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/sliver_placeholders";
import { useAfterFirstFrameWith } from "../../../core/widget/after_first_frame";
import { ServersModalList } from "./servers_modal_list";

export interface ProfilesOverviewModalProps {
  /** The draggable sheet's controller: dragging the list drags the sheet too. */
  readonly scrollController?: SheetScrollController | undefined;
}

/**
 * The server chooser sheet: the servers of the server directory under a pinned "Choose Server"
 * bar, or what keeps them from being shown. The sheet comes up first; the servers are read and
 * their rows built once its first frame is drawn.
 */
export function ProfilesOverviewModal({ scrollController }: ProfilesOverviewModalProps) {
  const t = useWatch(translationsProvider);
  // False on the first render, which keeps the body out of the tree until the bar has been
  // painted.
  const drawn = useAfterFirstFrameWith(fetchServersProvider);
  const theme = useTheme();
  // Held as state rather than in a ref, because the list needs a new render once the element
  // exists.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The callback must keep its identity between renders. React calls a changed ref callback with
  // null and then with the element again, and as each call sets state, that would render again and
  // again.
  const scrollRef = useCallback(
    (element: HTMLElement | null) => {
      // The controller also receives the null that React passes on unmount, so it learns that the
      // element is gone.
      scrollController?.ref(element);
      setScrollElement(element);
    },
    [scrollController],
  );

  return (
    <Box
      ref={scrollRef}
      data-testid="server-chooser"
      sx={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AppBar
        position="sticky"
        sx={{
          top: 0,
          backgroundColor: theme.materialScheme.surfaceContainerLow,
          color: theme.materialScheme.onSurface,
          boxShadow: "none",
        }}
      >
        <Toolbar sx={{ minHeight: 56, height: 56, justifyContent: "center" }}>
          <Typography variant="h6" component="h2" noWrap sx={{ fontWeight: 400 }}>
            {t.home.choose_server}
          </Typography>
        </Toolbar>
      </AppBar>
      {drawn && <ServersBody t={t} scrollElement={scrollElement} />}
      <Box sx={{ flex: "none", height: 24 }} />
    </Box>
  );
}

/**
 * Kept apart from the sheet so that a change in the servers' state renders only the body, not the
 * bar or the scrolling element.
 */
function ServersBody({ t, scrollElement }: { t: Translations; scrollElement: HTMLElement | null }) {
  const servers = useWatch(fetchServersProvider);
  if (servers.type === "data") {
    return <ServersModalList serverData={servers.value} scrollElement={scrollElement} />;
  }
  if (servers.type === "error") {
    return (
      <SliverErrorBodyPlaceholder
        message={ErrorPresenter.presentShortError(t, servers.error)}
        icon={<ErrorOutline color="error" />}
      />
    );
  }
  // Reached for whatever is neither data nor an error, which is the loading state.
  return <SliverLoadingBodyPlaceholder />;
}
