import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Update from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { Preferences } from "../../../core/preferences/general_preferences";
import { type AsyncValue, useContainer, useWatch } from "../../../core/provider";
import { ProfilesOverviewRoute } from "../../../core/router/routes";
import { fetchServersProvider } from "../../../core/server_details/fetch_servers";
import { LoadServers } from "../../../core/server_details/load_servers";
import { TimerSetup } from "../../../core/server_details/timer_setup";
import { SliverErrorBodyPlaceholder } from "../../../core/widget/sliver_placeholders";
import { useBuildContext } from "../../../core/widget/use_build_context";
import type { Translations } from "../../../gen/translations";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { NestedAppBar } from "../../common/nested_app_bar";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import { activeProfileProvider, hasAnyProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { ConnectionButton } from "./connection_button";

// The page holds this title itself; the blank at its end is part of it.
const homeTitle = "Nolve VPN ";
const updateTitle = "Update App?";
const updateMessage =
  "Time to update! The current app version is outdated. Enjoy a secure internet by updating now.";
const updateButton = "UPDATE";
const updateBlue = "#2196F3";

// Bodies take the height that is left and never shrink under their content: what does not fit
// stays below, out of sight, as in a list that does not scroll.
const fillRest = {
  flex: "1 0 auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** The current data of an async state, also while a rebuild of it loads. */
function current<T>(value: AsyncValue<T>): AsyncValue<T> {
  return value.type === "loading" && value.previous ? { type: "data", value: value.previous.value } : value;
}

/**
 * The first tab: the connection button while a profile is active, else what leads to one (the
 * server list turned into the first profile, or a prompt to pick a profile), and the update
 * prompt above everything while the application must be updated.
 */
export function HomePage() {
  const t = useWatch(translationsProvider);
  const hasAnyProfile = current(useWatch(hasAnyProfileProvider));
  const activeProfile = current(useWatch(activeProfileProvider));
  const shouldUpdate = useWatch(Preferences.shouldUpdateApp);

  let body: ReactNode = null;
  if (activeProfile.type === "error") {
    body = (
      <SliverErrorBodyPlaceholder
        message={ErrorPresenter.presentShortError(t, activeProfile.error)}
        icon={<ErrorOutline color="error" />}
      />
    );
  } else if (activeProfile.type === "data") {
    body = noActiveProfileBody(activeProfile.value, hasAnyProfile, t);
  }

  return (
    <Box
      data-testid="home-page"
      sx={{
        height: "100%",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <NestedAppBar title={homeTitle} />
      {/* Keeps the periodic account and server check running while the page is shown. */}
      <TimerSetup />
      <Box
        sx={{ flex: "1 1 auto", minHeight: 0, overflow: "hidden", display: "flex", flexDirection: "column" }}
      >
        {shouldUpdate && <UpdateSection />}
        {/* Under the update prompt the body stays built but out of reach: no focus, no pointer,
            nothing for a screen reader. */}
        <Box inert={shouldUpdate} sx={{ display: "contents" }} data-testid="home-body">
          {body}
        </Box>
      </Box>
    </Box>
  );
}

function noActiveProfileBody(
  profile: ProfileEntity | undefined,
  hasAnyProfile: AsyncValue<boolean>,
  t: Translations,
): ReactNode {
  if (profile) {
    return (
      <Box sx={{ ...fillRest, alignItems: "stretch", p: 1 }}>
        <ConnectionButton profile={profile} />
      </Box>
    );
  }
  switch (hasAnyProfile.type) {
    case "data":
      return hasAnyProfile.value ? <EmptyActiveProfileHomeBody /> : <EmptyProfilesHomeBody />;
    // The server list is loaded into a profile only once no profile is known to be stored, so
    // that a stored profile never races a server addition.
    case "loading":
      return null;
    case "error":
      return (
        <SliverErrorBodyPlaceholder
          message={ErrorPresenter.presentShortError(t, hasAnyProfile.error)}
          icon={<ErrorOutline color="error" />}
        />
      );
  }
}

/**
 * The prompt to update the application. It takes the whole height left, so that the body after it
 * is out of sight and out of reach.
 */
export function UpdateSection() {
  const container = useContainer();
  const openDownloadPage = () =>
    void container.read(uriUtilsProvider).tryLaunch(`${buildSettings.outsideAddresses.webHost}/download`);
  return (
    <Box sx={{ ...fillRest, flex: "0 0 100%", px: 3, textAlign: "center" }} data-testid="update-section">
      <Update sx={{ fontSize: 110, color: updateBlue }} />
      <Box sx={{ height: 10 }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
        {updateTitle}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 300, textAlign: "center", my: 1 }}>
        {updateMessage}
      </Typography>
      <Button variant="contained" onClick={openDownloadPage} sx={{ width: 120, mt: 1 }}>
        {updateButton}
      </Button>
    </Box>
  );
}

/** No profile stored: the server list as it loads, and its first free server made the active profile. */
export function EmptyProfilesHomeBody() {
  const t = useWatch(translationsProvider);
  const servers = useWatch(fetchServersProvider);
  let content: ReactNode;
  if (servers.type === "data") {
    content = <LoadServers serverData={servers.value} t={t} />;
  } else if (servers.type === "error") {
    content = (
      <>
        <CloudOffOutlined color="error" sx={{ fontSize: 54 }} />
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 300, textAlign: "center", whiteSpace: "pre-line" }}>
          {t.home.serverLoading.loadFailed}
        </Typography>
      </>
    );
  } else {
    content = (
      <>
        <CircularProgress />
        <Box sx={{ height: 24 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 300 }}>{t.home.serverLoading.serverLoading}</Typography>
      </>
    );
  }
  return (
    <Box sx={{ ...fillRest, justifyContent: "flex-start" }}>
      <Box sx={{ height: 16, flex: "none" }} />
      <Box sx={fillRest}>{content}</Box>
    </Box>
  );
}

/** Profiles are stored but none is active: the way to the server chooser. */
export function EmptyActiveProfileHomeBody() {
  const t = useWatch(translationsProvider);
  const context = useBuildContext();
  return (
    <Box sx={fillRest}>
      <Typography>{t.home.noActiveProfileMsg}</Typography>
      <Box sx={{ height: 16 }} />
      <Button variant="outlined" onClick={() => void new ProfilesOverviewRoute().push(context)}>
        {t.profile.overviewPageTitle}
      </Button>
    </Box>
  );
}
