/*
 * Renders the account tab and handles its taps. The stored e-mail decides the role: when it equals
 * the guest marker, the page offers login and sends account-only tiles through a login dialog;
 * otherwise it shows the address and a logout button. The e-mail and the translations are watched,
 * so a change of either renders the page again with the matching tiles. A requested sub-route is
 * opened by a delayed effect, while the dialogs and launches run as handlers that nobody awaits.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountCircle from "@mui/icons-material/AccountCircle";
import Devices from "@mui/icons-material/Devices";
import Key from "@mui/icons-material/Key";
import LockReset from "@mui/icons-material/LockReset";
import Logout from "@mui/icons-material/Logout";
import Pin from "@mui/icons-material/Pin";
import Redeem from "@mui/icons-material/Redeem";
import WarningAmber from "@mui/icons-material/WarningAmber";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import {
  ChangePasswordRoute,
  LoginCodeGeneratorRoute,
  LoginRoute,
  LoginWithCodeRoute,
  ManageDevicesRoute,
  ManageSubscriptionRoute,
  RedeemCodeRoute,
  RegisterRoute,
} from "../../../core/router/routes";
import type { TypedRoute } from "../../../core/router/typed_route";
import { guestEmail } from "../../../core/server_details/common_functions";
import { TimerSetup } from "../../../core/server_details/timer_setup";
import type { BuildContext } from "../../../core/widget/build_context";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { SettingsDivider, SettingsSection } from "../../common/settings_section";
import { logOut } from "../data/account_state";
import { ForwardArrow, PageImage } from "../widget/account_widgets";

/** How long the page waits before it acts on a sub-route or a confirmed logout. */
const actionDelayMs = 200;

/**
 * Resolves through the platform's clock, not the global timer. It has no cancel, so the caller
 * goes on after the delay even if the page has gone in the meantime.
 */
function wait(context: BuildContext, ms: number): Promise<void> {
  const clock = context.container.read(platformProvider).clock;
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Asks a guest to log in first; true when the login page was opened. */
async function loginFirstDialog(context: BuildContext): Promise<boolean> {
  // Read once, not watched: this runs in a tap handler, outside rendering, and takes the language
  // in use at that moment.
  const t = context.container.read(translationsProvider);
  const confirmed = await showConfirmationDialog(context, {
    title: t.dialogue.primaryLogin,
    message: t.dialogue.primaryLoginMgs,
    icon: AccountCircle,
    confirmText: t.dialogue.loginButton,
  });
  // The push is started but not awaited, so the answer comes back while the login page may still
  // be open. True means that the user agreed, not that a login succeeded.
  if (confirmed) void new LoginRoute().push(context);
  return confirmed;
}

/**
 * Unlike the login dialog, this one is opened with `barrierDismissible` off, so a stray tap beside
 * it is not meant to close it. After a yes, the logout starts 200 ms later.
 */
async function confirmLogout(context: BuildContext): Promise<void> {
  const t = context.container.read(translationsProvider);
  const confirmed = await showConfirmationDialog(context, {
    title: t.dialogue.logoutButton,
    message: t.dialogue.logoutMgs,
    icon: WarningAmber,
    confirmText: t.dialogue.confirmButton,
    barrierDismissible: false,
  });
  if (!confirmed) return;
  await wait(context, actionDelayMs);
  // A failing step ends the logout quietly; the steps before it stay done.
  await logOut(context.container).catch(() => {});
}

/**
 * With `first` true, up to two addresses are tried in turn, the second just when the launch of the
 * first answers false. With `first` false there is a single address, and its launch result is
 * ignored.
 */
async function openSocialPage(context: BuildContext, first: boolean): Promise<void> {
  const uri = context.container.read(uriUtilsProvider);
  const addresses = buildSettings.outsideAddresses;
  if (!first) {
    await uri.tryLaunch(addresses.secondSocialPage);
    return;
  }
  // The network's app when it is installed, else the same page on the web.
  if (!(await uri.tryLaunch(addresses.socialAppLink))) await uri.tryLaunch(addresses.socialPage);
}

/**
 * Gives the social icons their accessible label. The host keeps an unusual port: an https address
 * on port 8443 yields the host with ":8443", while 443 is dropped as the default.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // The URL constructor throws on text it cannot parse, such as a bare path; the text itself
    // then serves as the label, so rendering does not fail.
    return address;
  }
}

interface Tile {
  readonly icon: SvgIconComponent;
  /**
   * Also the React key in the administration list, so the titles there must differ from each other
   * in every language.
   */
  readonly title: string;
  readonly description: string;
  readonly onTap: () => void;
}

/**
 * The account tab: a greeting, the account pages by role, the logout, and the service's social
 * pages. It keeps the periodic account check running while it is shown.
 */
export function ManagementPage({ subRouteToGo }: { subRouteToGo?: string | undefined }) {
  const t = useWatch(translationsProvider);
  const email = useWatch(Preferences.userLoggedEmail);
  const context = useBuildContext();
  const container = useContainer();
  // Derived from the e-mail on each render instead of being stored, so the role and the address
  // shown cannot disagree.
  const guest = email === guestEmail;
  const home = t.management.home;

  // Opens the requested sub-route 200 ms after the page appears. Just "register" and "login" are
  // known; with any other value, or none, no timer is set and the page stays as it is.
  useEffect(() => {
    const target =
      subRouteToGo === "register"
        ? new RegisterRoute()
        : subRouteToGo === "login"
          ? new LoginRoute()
          : undefined;
    if (!target) return;
    const clock = container.read(platformProvider).clock;
    const timer = clock.setTimeout(() => target.go(context), actionDelayMs);
    // Clears the pending timer when the page is left or a dependency changes, so a late navigation
    // cannot pull the user away from where they went.
    return () => clock.clearTimeout(timer);
  }, [subRouteToGo, container, context]);

  // Called while rendering, it returns the tap handler; the navigation starts when that handler
  // runs. Passing the result of `route.push` directly would navigate during the render.
  const push = (route: TypedRoute) => () => void route.push(context);
  // For pages that need an account. A guest gets the login dialog, and its answer is dropped:
  // after logging in, the user has to tap the tile again to reach the page.
  const accountOnly = (route: TypedRoute) => () => {
    if (guest) void loginFirstDialog(context);
    else void route.push(context);
  };

  // A condition that fails leaves `false` in the list, which the render filters out. Both roles
  // end up with four tiles: a guest has the code login, a logged-in user the code generator, and
  // the other three are shared. Device management uses plain `push`, so guests reach it without
  // the dialog.
  const administration: readonly (Tile | false)[] = [
    guest && {
      icon: Pin,
      title: home.loginWithCode,
      description: home.loginWithCodeDesc,
      onTap: push(new LoginWithCodeRoute()),
    },
    {
      icon: WorkspacePremium,
      title: home.membership,
      description: home.membershipDesc,
      onTap: accountOnly(new ManageSubscriptionRoute()),
    },
    {
      icon: Redeem,
      title: home.redeemCode,
      description: home.redeemCodeDesc,
      onTap: accountOnly(new RedeemCodeRoute()),
    },
    !guest && {
      icon: Key,
      title: home.loginCodeGenerator,
      description: home.loginCodeGeneratorDesc,
      onTap: push(new LoginCodeGeneratorRoute()),
    },
    {
      icon: Devices,
      title: home.manageDevices,
      description: home.manageDevicesDesc,
      onTap: push(new ManageDevicesRoute()),
    },
  ];

  // The password tile is shown to guests too, since `accountOnly` guards its tap; the logout
  // button is left out for them altogether.
  return (
    <ScrollingPage>
      <NestedAppBar title={home.pageTitle} />
      <TimerSetup />
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        <Typography variant="h6" component="p">
          {home.hello}
        </Typography>
        <Typography
          data-testid="account-name"
          sx={{ fontWeight: 600, wordBreak: "break-all", textAlign: "center" }}
        >
          {guest ? home.guest : email}
        </Typography>
        <PageImage path="assets/images/app/welcome2.svg" width={240} />
        <Typography color="text.secondary" sx={{ textAlign: "center" }}>
          {guest ? home.logiBrief : home.loggedInBrief}
        </Typography>
        {guest && (
          <Button
            fullWidth
            variant="contained"
            size="large"
            endIcon={<ForwardArrow />}
            onClick={push(new LoginRoute())}
            sx={{ mt: 1.5, maxWidth: 520, borderRadius: 6 }}
          >
            {home.loginOrSignup}
          </Button>
        )}
      </Box>
      <Box sx={{ height: 16 }} />
      <SettingsDivider />
      <SettingsSection title={home.administration} />
      <List disablePadding>
        {administration
          .filter((tile): tile is Tile => tile !== false)
          .map((tile) => (
            <AccountTile key={tile.title} tile={tile} />
          ))}
      </List>
      <SettingsDivider />
      <SettingsSection title={home.myAccount} />
      <List disablePadding>
        <AccountTile
          tile={{
            icon: LockReset,
            title: home.changePassword,
            description: home.changePasswordDesc,
            onTap: accountOnly(new ChangePasswordRoute()),
          }}
        />
      </List>
      {!guest && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            color="error"
            size="large"
            startIcon={<Logout />}
            onClick={() => void confirmLogout(context)}
            sx={{ borderRadius: 6 }}
          >
            {home.logout}
          </Button>
        </Box>
      )}
      <Box sx={{ height: 8 }} />
      <SettingsDivider />
      <Box sx={{ py: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Typography variant="body2">{`${home.followUsOn} NolveVPN`}</Typography>
        <Box sx={{ display: "flex", gap: 2 }}>
          <SocialIcon
            image="assets/images/app/social_page.svg"
            label={hostOf(buildSettings.outsideAddresses.socialPage)}
            onClick={() => void openSocialPage(context, true)}
          />
          <SocialIcon
            image="assets/images/app/social_channel.svg"
            label={hostOf(buildSettings.outsideAddresses.secondSocialPage)}
            onClick={() => void openSocialPage(context, false)}
          />
        </Box>
      </Box>
    </ScrollingPage>
  );
}

function AccountTile({ tile }: { tile: Tile }) {
  // Needs a capitalised name: JSX takes a lower-case tag for an HTML element, not a component.
  const Icon = tile.icon;
  return (
    <ListItemButton onClick={tile.onTap}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={tile.title} secondary={tile.description} />
    </ListItemButton>
  );
}

/**
 * The button carries the label and the image has an empty `alt`, so a screen reader announces the
 * host once. The image path is prefixed with the base URL, so it still resolves when the
 * application is served from a sub-path.
 */
function SocialIcon({ image, label, onClick }: { image: string; label: string; onClick: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: 0.5 }}>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${image}`}
        alt=""
        sx={{ width: 30, height: 30 }}
      />
    </IconButton>
  );
}
