/*
 * Shows the first-run page and carries out its two pieces of work. After the first frame it starts
 * one guess of region and language in the background; the page watches the translations, so a
 * changed language redraws the texts. Pressing the button runs completeIntroduction, which settles
 * the analytics choice first and sets the completed flag last. Two refs keep the guess and the
 * completion from starting twice in one mounted page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { analyticsControllerProvider } from "../../../core/analytics/analytics_controller";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AsyncValue, type ProviderContainer, useContainer, useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useAfterFirstFrame } from "../../../core/widget/use_after_first_frame";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { LocalePrefTile } from "../../settings/widget/locale_pref_tile";
import { autoSelectRegion } from "../notifier/region_auto_select";

/**
 * The region guess logs under this same name, so its lines and the page's appear together.
 */
const logger = presLogger("IntroPage");

/** The button colour of the introduction, the connection button's connected blue. */
const startColor = "#42B8E8";

/**
 * Joins the two parts without a separator, so the base has to end with a slash and the path must
 * not begin with one, as in "assets/images/app/gamepad.png".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Records the analytics choice and completes the introduction; the redirect then leaves the page. */
export async function completeIntroduction(container: ProviderContainer): Promise<void> {
  // Once the introduction is completed, a further call leaves the analytics setting alone, so a
  // later choice of the user is not overwritten.
  if (!container.read(Preferences.introCompleted)) {
    const analytics = AsyncValue.valueOrNull(container.read(analyticsControllerProvider));
    // Reporting stays on for a definite true alone. A null, meaning that no value is at hand, is
    // treated like false and switches it off.
    if (analytics !== true) {
      logger.info("disabling analytics per user request");
      try {
        await container.read(analyticsControllerProvider.notifier).disableAnalytics();
      } catch (error) {
        // Logged and not rethrown: a failure here must not keep the user on the introduction.
        logger.error("could not disable analytics", error, stackOf(error));
      }
    }
  }
  // Comes last because setting this flag makes the redirect leave the page; the analytics choice
  // has to be dealt with by then.
  await container.read(Preferences.introCompleted.notifier).update(true);
}

/** The first-run page: the features, the language, the terms and the START button. */
export function IntroPage() {
  const t = useWatch(translationsProvider);
  const container = useContainer();
  const guessStarted = useRef(false);
  // A ref changes at once, while the inProgress state is seen after the next render. A second tap
  // arriving in between would still find inProgress false, so the ref is the guard and the state
  // just drives the spinner.
  const starting = useRef(false);
  const [inProgress, setInProgress] = useState(false);

  const afterFirstFrame = useAfterFirstFrame();
  useEffect(() => {
    // The effect runs again when afterFirstFrame turns true, and may run again for a changed
    // container or under React's strict mode. The ref lets the first eligible run through and
    // stops the others.
    if (!afterFirstFrame || guessStarted.current) return;
    guessStarted.current = true;
    // Not awaited, so the page can be used while the guess runs. autoSelectRegion logs its own
    // failures, hence no catch here.
    void autoSelectRegion(container).finally(() => logger.debug("Auto Region selection finished!"));
  }, [container, afterFirstFrame]);

  const onStart = () => {
    if (starting.current) return;
    starting.current = true;
    setInProgress(true);
    void completeIntroduction(container).catch((error) =>
      logger.error("could not complete the introduction", error, stackOf(error)),
    );
  };

  // The path is appended directly to the web host, so callers pass it with its leading slash, as
  // in "/terms".
  const open = (path: string) =>
    void container.read(uriUtilsProvider).tryLaunch(`${buildSettings.outsideAddresses.webHost}${path}`);

  // Built during render because the texts come from the current translations. The image path
  // doubles as the React key below, so two features must not share a picture.
  const features = [
    {
      image: "assets/images/app/encryption_security.png",
      heading: t.intro.featureEncryptionHeading,
      description: t.intro.featureEncryptionDesc,
    },
    {
      image: "assets/images/app/gamepad.png",
      heading: t.intro.featureGamingHeading,
      description: t.intro.featureGamingDesc,
    },
    {
      image: "assets/images/app/data_protection.png",
      heading: t.intro.featureLogHeading,
      description: t.intro.featureLogDesc,
    },
  ];

  // The column uses content-box sizing, so its side padding is added to the 368 pixels: with a
  // spacing unit of 8 the outer width is at most 368 + 2 * 16 = 400.
  return (
    <ScrollingPage sx={{ pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
      <Box sx={{ pt: 10, display: "flex", justifyContent: "center" }}>
        <Box
          component="img"
          src={assetUrl("assets/images/app/nolve_vpn.png")}
          alt={t.general.appTitle}
          sx={{ width: 240 }}
        />
      </Box>
      <Box sx={{ width: "100%", maxWidth: 368, mx: "auto", px: 2, pb: 3, boxSizing: "content-box" }}>
        <Typography component="h1" sx={{ fontSize: 20, textAlign: "center", my: 2 }}>
          {t.intro.introHeading}
        </Typography>
        {features.map((feature) => (
          <ContainerWithTexts key={feature.image} {...feature} />
        ))}
        <Box sx={{ height: 20 }} />
        <LocalePrefTile />
        <Typography sx={{ fontSize: 12, lineHeight: 1.4, textAlign: "center", my: 2 }}>
          {t.intro.termsByContinue}
          <TermsLink onClick={() => open("/terms")}>{t.about.termsAndConditions}</TermsLink>
          {t.intro.termsAnd}
          <TermsLink onClick={() => open("/privacy")}>{t.about.privacyPolicy}</TermsLink>
        </Typography>
        <Button
          fullWidth
          onClick={onStart}
          aria-busy={inProgress}
          sx={{
            borderRadius: "50px",
            py: 1.5,
            backgroundColor: startColor,
            color: "#FFFFFF",
            fontSize: 15,
            fontWeight: 600,
            "&:hover": { backgroundColor: startColor },
          }}
        >
          {inProgress ? <CircularProgress size={24} sx={{ color: "#FFFFFF" }} /> : t.intro.start}
        </Button>
      </Box>
    </ScrollingPage>
  );
}

/**
 * A real button element, since it runs a handler and has no address of its own. The inherited font
 * size and baseline alignment make it sit in the sentence like the words around it.
 */
function TermsLink({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      underline="none"
      sx={{ color: "#1E88E5", fontWeight: 500, fontSize: "inherit", verticalAlign: "baseline" }}
    >
      {children}
    </Link>
  );
}

/** One feature row: its picture, and the heading over the description. */
function ContainerWithTexts({
  image,
  heading,
  description,
}: {
  /**
   * A path relative to the app's base, without a leading slash, since it goes through assetUrl.
   */
  image: string;
  heading: string;
  description: string;
}) {
  // The picture has an empty alt text, so screen readers skip it and read the heading and
  // description. Its flex of "none" keeps it 60 pixels wide beside a long text.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px", my: 1 }}>
      <Box
        component="img"
        src={assetUrl(image)}
        alt=""
        sx={{ width: 60, height: 60, objectFit: "cover", flex: "none" }}
      />
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{heading}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 300 }}>{description}</Typography>
      </Box>
    </Box>
  );
}
