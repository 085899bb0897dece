import ChevronRight from "@mui/icons-material/ChevronRight";
import OpenInNew from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { platformProvider } from "../../../core/platform_provider";
import { useContainer, useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { NestedAppBar } from "../../common/nested_app_bar";

/** The operator behind the service, named in the page's footer. */
const companyName = "Nolve Networks Ltd.";

/**
 * Joins without a separator, so the base must end in a slash and the path must not start with one:
 * "/app/" and "assets/a.png" give "/app/assets/a.png".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The application, its promise, and links to the service's legal and help pages. */
export function AboutPage() {
  const t = useWatch(translationsProvider);
  const container = useContainer();
  const theme = useTheme();
  const addresses = buildSettings.outsideAddresses;
  // The utilities are read at the moment of the click, and the outcome of the launch is not used:
  // the page shows nothing if an address cannot be opened.
  const open = (uri: string) => void container.read(uriUtilsProvider).tryLaunch(uri);
  // Returns a handler instead of opening at once, since page("/privacy") is evaluated during
  // rendering. The path brings its own leading slash, so the web host must be configured without a
  // trailing one.
  const page = (path: string) => () => open(`${addresses.webHost}${path}`);
  // Taken from the platform's clock, not the system date, so a replaced platform also controls the
  // year in the footer.
  const year = new Date(container.read(platformProvider).clock.now()).getFullYear();
  // The chevron points right, so it is mirrored for right-to-left languages. The investor row uses
  // a different icon, which is not mirrored.
  const trailing = <ChevronRight sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />;

  return (
    <ScrollingPage>
      <NestedAppBar title={t.settings.home.aboutUs} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: "20px" }}>
        <Box
          component="img"
          src={assetUrl("assets/images/app/logo.png")}
          alt=""
          sx={{ width: 100, height: 100, objectFit: "contain" }}
        />
        <Typography component="h2" sx={{ fontSize: 20, mt: "10px" }}>
          Nolve VPN
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 300 }}>{t.settings.aboutPage.heading}</Typography>
      </Box>
      <Divider sx={{ mx: 2, mt: "10px" }} />
      <List>
        <LinkTile title={t.about.privacyPolicy} trailing={trailing} onClick={page("/privacy")} />
        <LinkTile title={t.about.termsAndConditions} trailing={trailing} onClick={page("/terms")} />
        <LinkTile title={t.settings.aboutPage.refundPolicy} trailing={trailing} onClick={page("/refund")} />
        <LinkTile title={t.settings.aboutPage.contactUs} trailing={trailing} onClick={page("/help")} />
        <LinkTile
          title={t.settings.aboutPage.investorRelation}
          subtitle={t.settings.aboutPage.investorRelationMgs}
          trailing={<OpenInNew />}
          onClick={() => open(addresses.investorRelationsPhone)}
        />
      </List>
      <Divider sx={{ mx: 2, my: "10px" }} />
      <Box sx={{ textAlign: "center", pb: "27px", px: 2 }}>
        <Typography sx={{ fontSize: 13 }}>© {year} Nolve VPN. All rights reserved.</Typography>
        <Typography sx={{ fontSize: 13 }}>{companyName}</Typography>
      </Box>
    </ScrollingPage>
  );
}

/**
 * One row of the list. The caller supplies the trailing icon, and a row without a subtitle shows
 * its title alone.
 */
function LinkTile({
  title,
  subtitle,
  trailing,
  onClick,
}: {
  title: string;
  subtitle?: string;
  trailing: ReactNode;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { fontSize: 13, fontWeight: 300 } } }}
      />
      <Box sx={{ display: "flex", color: "text.secondary" }}>{trailing}</Box>
    </ListItemButton>
  );
}
