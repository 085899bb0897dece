/*
 * Shows the core's log on one scrolling page: an app bar with actions, a sticky filter row and the
 * entries below. The page watches the notifier's state and hands it down to the filter row and the
 * body, while clicks, typing and level choices go back as calls on the notifier. The notifier does
 * the filtering, so the list drawn here is already reduced to what the filters let through. The
 * share menu stands apart from that loop: it reads file paths from a resolver and passes one to
 * the platform's sharing.
 */
import DeleteSweepOutlined from "@mui/icons-material/DeleteSweepOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { debugModeNotifierProvider } from "../../../core/preferences/general_preferences";
import { useWatch } from "../../../core/provider";
import { ScrollingPage, useScrollTarget } from "../../../core/widget/scrolling_page";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/sliver_placeholders";
import type { Translations } from "../../../gen/translations";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { NestedAppBar } from "../../common/nested_app_bar";
import { logPathResolverProvider } from "../data/log_path_resolver";
import { LogLevel } from "../model/log_level";
import { type LogsOverviewState, logsOverviewNotifierProvider } from "../notifier/logs_overview_notifier";
import { LogsList } from "../widget/logs_list";

const iconSize = { fontSize: 20 };

/** The core's log, live, newest at the bottom; behind "/logs". */
export function LogsOverviewPage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(logsOverviewNotifierProvider);
  const notifier = useWatch(logsOverviewNotifierProvider.notifier);
  const debugMode = useWatch(debugModeNotifierProvider);
  // Pause and resume share one slot but have different keys, so React replaces the button on a
  // switch instead of updating it in place. The share menu joins the row just in debug mode.
  const actions = [
    state.paused ? (
      <Tooltip key="resume" title={t.logs.resumeTooltip}>
        <IconButton aria-label={t.logs.resumeTooltip} onClick={() => notifier.resume()}>
          <PlayArrowRounded sx={iconSize} />
        </IconButton>
      </Tooltip>
    ) : (
      <Tooltip key="pause" title={t.logs.pauseTooltip}>
        <IconButton aria-label={t.logs.pauseTooltip} onClick={() => notifier.pause()}>
          <PauseRounded sx={iconSize} />
        </IconButton>
      </Tooltip>
    ),
    <Tooltip key="clear" title={t.logs.clearTooltip}>
      <IconButton aria-label={t.logs.clearTooltip} onClick={() => void notifier.clear()}>
        <DeleteSweepOutlined sx={iconSize} />
      </IconButton>
    </Tooltip>,
    ...(debugMode ? [<ShareMenu key="share" t={t} />] : []),
  ];
  return (
    <ScrollingPage>
      <NestedAppBar title={t.logs.pageTitle} actions={actions} />
      <FilterRow t={t} state={state} />
      <LogsBody t={t} state={state} />
    </ScrollingPage>
  );
}

function ShareMenu({ t }: { t: Translations }) {
  // The clicked button doubles as the open flag: null means closed, and an element both opens the
  // menu and tells it where to sit.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const paths = useWatch(logPathResolverProvider);
  const uriUtils = useWatch(uriUtilsProvider);
  // The menu closes before the share starts, and nothing waits for the result.
  const share = (path: string) => {
    setAnchor(null);
    void uriUtils.tryShareOrLaunchFile(path);
  };
  return (
    <>
      <IconButton aria-label="more" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert sx={iconSize} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => share(paths.coreFile())}>
          {t.logs.shareCoreLogs}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => share(paths.appFile())}>
          {t.logs.shareAppLogs}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Stands for "no minimum level" inside the select. It is turned into undefined on the way to the
 * notifier, and an absent levelFilter is turned back into it for display.
 */
const allLevels = "";

/**
 * The text field is uncontrolled: state.filter seeds it on mount and is ignored afterwards. That
 * matters because state.filter follows typing by 200 ms, so binding it as the value would undo
 * fresh keystrokes. The select is controlled and shows the level held in the state.
 */
function FilterRow({ t, state }: { t: Translations; state: LogsOverviewState }) {
  const notifier = useWatch(logsOverviewNotifierProvider.notifier);
  return (
    <Box
      sx={{
        position: "sticky",
        top: 56,
        zIndex: 1,
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1,
      }}
    >
      <TextField
        size="small"
        placeholder={t.logs.filterHint}
        defaultValue={state.filter}
        onChange={(e) => notifier.filterMessage(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": t.logs.filterHint } }}
        sx={{ flex: 1 }}
      />
      <Select<LogLevel | typeof allLevels>
        size="small"
        displayEmpty
        value={state.levelFilter ?? allLevels}
        onChange={(e) => notifier.filterLevel(e.target.value === allLevels ? undefined : e.target.value)}
        inputProps={{ "aria-label": "level" }}
        sx={{ borderRadius: "4px" }}
      >
        <MenuItem value={allLevels}>{t.logs.allLevelsFilter}</MenuItem>
        {LogLevel.choices.map((level) => (
          <MenuItem key={level} value={level}>
            {level}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function LogsBody({ t, state }: { t: Translations; state: LogsOverviewState }) {
  // Called ahead of the switch because hooks must run in the same order on every render, though
  // the data case alone uses the result.
  const scrollElement = useScrollTarget();
  const logs = state.logs;
  switch (logs.type) {
    // An empty list is data too: after a successful clear the state holds [], so this branch draws
    // a list without rows, not the loading placeholder.
    case "data":
      return <LogsList entries={logs.value} scrollElement={scrollElement} />;
    case "error":
      return (
        <SliverErrorBodyPlaceholder
          message={ErrorPresenter.presentShortError(t, logs.error)}
          icon={<ErrorOutline />}
        />
      );
    case "loading":
      return <SliverLoadingBodyPlaceholder />;
  }
}
