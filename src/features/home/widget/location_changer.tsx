/*
 * Draws a tappable pill from two watched values, the translations and the stored country code of
 * the current server, so it redraws when either changes. The flag and the label both start from
 * that code; the profile passed in supplies just the fallback name. A tap pushes the profiles
 * overview route, using the build context taken during render.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { Preferences } from "../../../core/preferences/general_preferences";
import { useWatch } from "../../../core/provider";
import { ProfilesOverviewRoute } from "../../../core/router/routes";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { CountryFlag } from "../../common/country_flag";
import { returnCountryTranslatedNames } from "../../common/country_names";
import type { ProfileEntity } from "../../profile/model/profile_entity";

/**
 * The pill under the connection button: the flag and country of the server last chosen (the
 * profile's name when the code names no country); a tap opens the server chooser.
 */
export function LocationChanger({ profile }: { profile: ProfileEntity }) {
  const t = useWatch(translationsProvider);
  const code = useWatch(Preferences.currentServerCountryCode);
  const context = useBuildContext();
  // The fallback applies to null or undefined, so an empty translated name would be shown as it
  // is. A long label is cut by noWrap; for that the flex box around it needs its minWidth of 0, or
  // it could not shrink inside the 300 pixel limit.
  const label = returnCountryTranslatedNames(t, code) ?? profile.name;
  return (
    <ButtonBase
      data-testid="location-changer"
      onClick={() => void new ProfilesOverviewRoute().push(context)}
      sx={{
        minWidth: 100,
        maxWidth: 300,
        borderRadius: "7px",
        backgroundColor: "#4590CB",
        color: "#fff",
        px: 1.5,
        py: 0.5,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        <CountryFlag code={code} width={25} height={18} />
        <Box sx={{ width: 15, flex: "none" }} />
        <Typography noWrap sx={{ fontSize: 18, color: "#fff" }}>
          {label}
        </Typography>
      </Box>
      <ExpandMore sx={{ fontSize: 30, color: "#fff" }} />
    </ButtonBase>
  );
}
