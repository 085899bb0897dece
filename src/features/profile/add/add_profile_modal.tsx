/*
 * Shows the add sheet and drives it from one provider, `addProfileProvider`: its loading state
 * swaps the buttons for the progress view, and a data state with a value closes the sheet. An add
 * starts from the clipboard button or, shortly after opening, from a link passed in as a prop.
 * Cancelling invalidates that same provider, while the manual button leaves for the profile form
 * without touching it. The two views cross-fade as the sheet's height follows the new one.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Fade from "@mui/material/Fade";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import { useEffect, useRef } from "react";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { useContainer, useListen, useWatch } from "../../../core/provider";
import { NewProfileRoute } from "../../../core/router/routes";
import type { SheetScrollController } from "../../../core/router/typed_route";
import { AnimatedSize } from "../../../core/widget/animated_size";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { useClosePage } from "../../../core/widget/use_close_page";
import { addProfileProvider } from "../notifier/add_profile_notifier";

const logger = presLogger("AddProfileModal");

/**
 * Shared by both fades and the size animation, so that they run for the same time.
 */
const transitionMs = 250;
/** How long a link handed to the sheet waits before it is added. */
const initialUrlDelayMs = 200;
/** The side of the square buttons: half the sheet's width less 32. */
const squareSide = "calc(50cqw - 32px)";

export interface AddProfileModalProps {
  /** A link or content to add as soon as the sheet is up. */
  readonly url?: string | undefined;
  readonly scrollController?: SheetScrollController | undefined;
}

/**
 * The sheet that adds a profile: from the clipboard, by QR code, or on the profile form. While an
 * add runs it shows its progress with a cancel button; it closes itself when the add succeeds.
 */
export function AddProfileModal({ url, scrollController }: AddProfileModalProps) {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const state = useWatch(addProfileProvider);
  const container = useContainer();
  const context = useBuildContext();
  const { close, closeAfterFrame } = useClosePage();
  const loading = state.type === "loading";

  // The link is added once, a moment after the first build, unless an add was already running.
  const loadingAtFirstBuild = useRef(loading);
  // Kept from the first render: a later `url` prop starts no second add.
  const initialUrl = useRef(url);
  // An absent or empty link schedules nothing. Unmounting within the delay clears the timer, so a
  // sheet closed at once adds nothing either.
  useEffect(() => {
    const link = initialUrl.current;
    if (!link) return;
    const clock = container.read(platformProvider).clock;
    const timer = clock.setTimeout(() => {
      if (context.mounted && !loadingAtFirstBuild.current) {
        void container.read(addProfileProvider.notifier).add(link);
      }
    }, initialUrlDelayMs);
    return () => clock.clearTimeout(timer);
  }, [container, context]);

  // A data state without a value is not a finished add, so it leaves the sheet open. An error
  // state does not close it either: the buttons come back and the user can try again.
  useListen(addProfileProvider, (_previous, next) => {
    if (next.type === "data" && next.value !== undefined) closeAfterFrame();
  });

  // A failed read is logged and then treated like an empty clipboard: `add` still runs, with an
  // empty text.
  const addFromClipboard = async () => {
    let text = "";
    try {
      text = (await container.read(platformProvider).clipboard.getText()) ?? "";
    } catch (error) {
      logger.warning("could not read the clipboard", error, stackOf(error));
    }
    // Another add can begin while the clipboard is being read, so the state is read again here;
    // `loading` from the render could be out of date.
    if (container.read(addProfileProvider).type === "loading") return;
    void container.read(addProfileProvider.notifier).add(text);
  };

  // The sheet closes first, so that the form is not pushed on top of it.
  const manualEntry = () => {
    close();
    void new NewProfileRoute().push(context);
  };

  // As high as the square buttons, up to 168: a sheet 360 wide gives 180 - 32 = 148, one of 400 or
  // more gives 168. The lower bound of 0 covers widths under 64, where the calculation turns
  // negative.
  const progress = (
    <Box
      sx={{
        height: `clamp(0px, ${squareSide}, 168px)`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        px: 2,
      }}
    >
      <Typography variant="body2">{t.profile.add.addingProfileMsg}</Typography>
      <LinearProgress sx={{ width: "100%" }} aria-label={t.profile.add.addingProfileMsg} />
      <Button variant="text" onClick={() => container.invalidate(addProfileProvider)}>
        {AppLocaleX.toolkitLabels(locale).cancel}
      </Button>
    </Box>
  );

  const buttons = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pb: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "space-evenly" }}>
        <SquareButton
          testId="add_from_clipboard_button"
          label={t.profile.add.fromClipboard}
          icon={ContentPasteIcon}
          onTap={() => void addFromClipboard()}
        />
        <SquareButton
          testId="add_by_qr_code_button"
          label={t.profile.add.scanQr}
          icon={QrCodeScannerIcon}
          // Scanning is not offered here: the button does nothing.
          onTap={() => {}}
        />
      </Box>
      <Box sx={{ px: 2 }}>
        <Card elevation={1} sx={{ borderRadius: 2 }}>
          <CardActionArea
            data-testid="add_manually_button"
            onClick={manualEntry}
            sx={{
              height: 36,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              color: "primary.main",
            }}
          >
            <AddIcon fontSize="small" />
            <Typography variant="button" sx={{ textTransform: "none" }}>
              {t.profile.add.manually}
            </Typography>
          </CardActionArea>
        </Card>
      </Box>
    </Box>
  );

  // `containerType` makes this box the reference for the `cqw` in `squareSide`; without it the
  // buttons would be sized by some outer container or the viewport. Each view is unmounted after
  // its fade, so both exist only during the change.
  return (
    <Box
      ref={scrollController?.ref}
      sx={{ overflowY: "auto", containerType: "inline-size", width: "100%" }}
      aria-busy={loading}
    >
      <AnimatedSize durationMs={transitionMs}>
        <Box sx={{ position: "relative" }}>
          <Fade in={loading} timeout={transitionMs} unmountOnExit>
            <Box sx={loading ? undefined : overlaid}>{progress}</Box>
          </Fade>
          <Fade in={!loading} timeout={transitionMs} unmountOnExit>
            <Box sx={loading ? overlaid : undefined}>{buttons}</Box>
          </Fade>
        </Box>
      </AnimatedSize>
    </Box>
  );
}

/** The leaving view of the cross-fade lies over the new one, which gives the size. */
const overlaid = { position: "absolute", insetInline: 0, top: 0 } as const;

function SquareButton({
  testId,
  label,
  icon: Icon,
  onTap,
}: {
  testId: string;
  label: string;
  icon: SvgIconComponent;
  onTap: () => void;
}) {
  // Side and icon both derive from `squareSide`: on a sheet 400 wide the side is 168 and the icon
  // 56, and the two squares leave 64 to spread around them.
  return (
    <Card elevation={1} sx={{ width: squareSide, height: squareSide, borderRadius: 2 }}>
      <CardActionArea
        data-testid={testId}
        onClick={onTap}
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          color: "primary.main",
        }}
      >
        <Icon sx={{ fontSize: `calc(${squareSide} / 3)` }} />
        <Typography variant="body2" sx={{ textAlign: "center", px: 1, color: "primary.main" }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
