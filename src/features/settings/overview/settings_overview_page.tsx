/*
 * Lays out the settings tab: the groups of setting tiles first, then the help rows with their
 * actions. The suggestion and support rows pass through a login gate, which either runs the action
 * or offers the login page; the about row opens directly. The gate relies on the watched e-mail
 * preference, where one fixed word means that nobody is logged in. The setting tiles are separate
 * components and receive nothing from this page.
 */
import AccountCircle from "@mui/icons-material/AccountCircle";
import AssignmentAdd from "@mui/icons-material/AssignmentAdd";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import SupportAgent from "@mui/icons-material/SupportAgent";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { Translations } from "../../../gen/translations_types";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { Preferences } from "../../../core/preferences/general_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { AboutPageRoute, ManagementRoute, SuggestionRoute } from "../../../core/router/routes";
import { TimerSetup } from "../../../core/server_details/timer_setup";
import type { BuildContext } from "../../../core/widget/build_context";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { SettingsDivider, SettingsSection } from "../../common/settings_section";
import { AdvancedSettingTiles } from "../widget/advanced_setting_tiles";
import { GeneralSettingTiles } from "../widget/general_setting_tiles";
import { PlatformSettingsTiles } from "../widget/platform_settings_tiles";

/** The e-mail preference's value while nobody is logged in. */
const notLoggedIn = "NO";

/** Asks for a login first; true when the user chose to log in. */
function showLoginFirstDialog(context: BuildContext, t: Translations): Promise<boolean> {
  // The promise's answer decides whether the caller moves on to the login page, so the dialog
  // itself does no navigation.
  return showConfirmationDialog(context, {
    title: t.dialogue.primaryLogin,
    message: t.dialogue.primaryLoginMgs,
    setIcon: <AccountCircle sx={{ fontSize: 55 }} />,
    confirmText: t.dialogue.loginButton,
  });
}

/** The settings tab: language, theme, battery and split tunnelling, then help and the about page. */
export function SettingsOverviewPage() {
  const t = useWatch(translationsProvider);
  // Watched, not read once, so that the page renders again after a login or logout and the gate
  // below compares the current value.
  const email = useWatch(Preferences.userLoggedEmail);
  const container = useContainer();
  const context = useBuildContext();

  /** Runs `then` for a logged-in account; otherwise offers the login page. */
  const afterLogin = async (then: () => void) => {
    // Any value other than "NO" counts as logged in, so the preference must hold exactly that word
    // after a logout.
    if (email !== notLoggedIn) {
      // Runs within the click itself, because no await comes before it.
      then();
      return;
    }
    // The action is not remembered: after logging in, the user has to tap the row again. Declining
    // the dialog leaves the page as it is.
    if (await showLoginFirstDialog(context, t)) new ManagementRoute({ subRouteToGo: "login" }).go(context);
  };

  // A shorthand for the texts of the help rows below.
  const home = t.settings.home;
  // The handlers discard their promises with void, as nothing here waits for a route or a launch
  // to finish. The support row builds its address from the configured web host plus "/help", at
  // the time of the click and only once the gate has let it through.
  return (
    <ScrollingPage>
      <NestedAppBar title={t.settings.pageTitle} />
      <TimerSetup />
      <List disablePadding>
        <SettingsSection title={t.settings.general.sectionTitle} />
        <GeneralSettingTiles />
        <PlatformSettingsTiles />
        <AdvancedSettingTiles />
        <SettingsDivider />
        <SettingsSection title={home.helpAndOthers} />
        <HelpTile
          icon={AssignmentAdd}
          title={home.anySuggestion}
          subtitle={home.anySuggestionDesc}
          onClick={() => void afterLogin(() => void new SuggestionRoute().push(context))}
        />
        <HelpTile
          icon={SupportAgent}
          title={home.supportCenter}
          subtitle={home.supportCenterDesc}
          onClick={() =>
            void afterLogin(
              () =>
                void container
                  .read(uriUtilsProvider)
                  .tryLaunch(`${buildSettings.outsideAddresses.webHost}/help`),
            )
          }
        />
        <HelpTile
          icon={InfoOutlined}
          title={home.aboutUs}
          subtitle={home.aboutUsDesc}
          onClick={() => void new AboutPageRoute().push(context)}
        />
      </List>
      <Box sx={{ height: 16, flex: "none" }} />
    </ScrollingPage>
  );
}

/**
 * One row of the help section. The icon arrives as a component, not as an element, and is renamed
 * to a capitalised name because JSX would treat a lowercase tag as an HTML element. Both text
 * lines are required here.
 */
function HelpTile({
  icon: Icon,
  title,
  subtitle,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { fontSize: 13, fontWeight: 300 } } }}
      />
    </ListItemButton>
  );
}
