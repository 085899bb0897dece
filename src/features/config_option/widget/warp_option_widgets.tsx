/*
 * Builds the WARP part of the options page and the consent dialog that goes with it. The tiles
 * show watched preferences and write them through the shared preference widgets, while the switch
 * goes through switchWarp, which receives the dialog as a callback and so decides itself whether
 * to ask. Generating a configuration is left to the WARP notifier; its state comes back as a
 * progress bar or an error text under the tile, or as a dialog holding the log.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useCallback } from "react";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { OptionalRange } from "../../../core/model/optional_range";
import { useListen, useWatch } from "../../../core/provider";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import type { GlobalKey } from "../../../core/widget/global_key";
import { useBuildContext } from "../../../core/widget/use_build_context";
import type { Translations } from "../../../gen/translations_types";
import { WarpDetourMode } from "../../../singbox/model/singbox_config_enum";
import { CustomAlertDialog } from "../../../utils/alerts";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import { isPort } from "../../../utils/validators";
import { TextSpanView } from "../../common/text_span_view";
import { ConfigOptions } from "../data/config_option_repository";
import { warpOptionNotifierProvider } from "../notifier/warp_option_notifier";
import { ChoicePreferenceWidget, SwitchTile, ValuePreferenceWidget } from "./preference_tile";
import { switchWarp } from "./warp_switch";

/** The paths of WARP's terms and privacy-policy pages on the provider's web server. */
export const warpTermsPath = "/application/terms/";
export const warpPrivacyPath = "/application/privacypolicy/";

const warpLinkColor = "#1E88E5";

/** The consent to WARP's terms: true for Agree, false for Decline, undefined when dismissed. */
export class WarpLicenseAgreementModal {
  static show(context: BuildContext): Promise<boolean | undefined> {
    return showDialog<boolean>(context, (close) => <WarpLicenseAgreementView close={close} />);
  }
}

/**
 * The buttons end the dialog through close, whose argument becomes the result of show. Following a
 * link leaves the dialog open, so the user can read the terms and still answer.
 */
function WarpLicenseAgreementView({ close }: { close: (agreed?: boolean) => void }) {
  const t = useWatch(translationsProvider);
  const context = useBuildContext();
  // The path is appended to the configured host as it is. Both paths begin with a slash, so the
  // host must not end with one.
  const open = (path: string) =>
    void context.container
      .read(uriUtilsProvider)
      .tryLaunch(`${buildSettings.outsideAddresses.warpHost}${path}`);
  // Takes the path first and the text later: the translated description calls the inner function
  // with its own wording, so each language decides what the link says and where it stands in the
  // sentence.
  const link = (path: string) => (text: string) => ({ text, onTap: () => open(path) });
  return (
    <>
      <DialogTitle>{t.config.warpConsent.title}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">
          <TextSpanView
            span={t.config.warpConsent.description({
              tos: link(warpTermsPath),
              privacy: link(warpPrivacyPath),
            })}
            linkColor={warpLinkColor}
          />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.general.decline}</Button>
        <Button onClick={() => close(true)}>{t.general.agree}</Button>
      </DialogActions>
    </>
  );
}

/** A credential on screen: only its last four characters. */
export function maskCredential(value: string): string {
  // A value of four characters or fewer is hidden whole, as its last four would be all of it:
  // "abcd" gives four dots. A longer one gets eight dots whatever its length, so the length isn't
  // shown either: "abcdef123456" gives eight dots and "3456". An empty value gives an empty text.
  return value.length <= 4 ? "•".repeat(value.length) : `${"•".repeat(8)}${value.slice(-4)}`;
}

/**
 * Takes the translations first, because presentValue is called with the value alone.
 */
const presentRange = (t: Translations) => (range: OptionalRange) => range.present(t);
/**
 * Fills the input with the form that needs no translations, whereas the subtitle uses the
 * translated one from presentRange.
 */
const formatRange = (range: OptionalRange) => range.format();
/**
 * A text that can't be read as a range gives undefined, and the tile then writes nothing.
 */
const readWarpRange = (text: string) => OptionalRange.tryParse(text, true);
/**
 * Does no checking of its own: "443" becomes 443, but an empty text would become NaN. The port
 * tile therefore passes isPort as validateInput next to it.
 */
const readPort = (text: string) => Number.parseInt(text, 10);

/**
 * The WARP section of the options page. Its tiles but the switch can be edited once consent is
 * given and WARP is on. A generation that leaves a log shows it in a dialog.
 */
export function WarpOptionsTiles({ sectionKey }: { sectionKey?: GlobalKey<HTMLElement> }) {
  const t = useWatch(translationsProvider);
  const warp = useWatch(warpOptionNotifierProvider);
  const enableWarp = useWatch(ConfigOptions.enableWarp);
  const detourMode = useWatch(ConfigOptions.warpDetourMode);
  const licenseKey = useWatch(ConfigOptions.warpLicenseKey);
  const cleanIp = useWatch(ConfigOptions.warpCleanIp);
  const port = useWatch(ConfigOptions.warpPort);
  const noise = useWatch(ConfigOptions.warpNoise);
  const noiseDelay = useWatch(ConfigOptions.warpNoiseDelay);
  const context = useBuildContext();
  // Both are needed: stored consent with WARP switched off still leaves the tiles visible but
  // disabled.
  const editable = warp.consentGiven && enableWarp;

  // The dialog is opened from a listener and not while rendering, so a rebuild for another reason,
  // such as a changed port, doesn't open it again.
  useListen(warpOptionNotifierProvider, (previous, next) => {
    const generation = next.configGeneration;
    // The notifier's state also carries the consent. An unchanged configGeneration means that
    // something else changed, and the same log must not be shown twice.
    if (previous?.configGeneration === generation) return;
    // Loading and error have no log to show; they appear under the generate tile instead. An empty
    // log opens no dialog.
    if (generation.type !== "data" || generation.value === "") return;
    void new CustomAlertDialog(t.config.warpConfigGenerated, generation.value).show(context);
  });

  // Kept stable across renders, because React detaches the old ref and attaches the new one
  // whenever the callback's identity changes. Without a sectionKey, or when called with null, it
  // does nothing.
  const attach = useCallback(
    (element: HTMLElement | null) => (element && sectionKey ? sectionKey.attach(element) : undefined),
    [sectionKey],
  );

  const generation = warp.configGeneration;
  // Nothing is shown while the tile is disabled, even if the last generation failed. A finished
  // generation shows nothing here either.
  const generationStatus = !editable ? undefined : generation.type === "loading" ? (
    <LinearProgress aria-label={t.config.generateWarpConfig} sx={{ mt: 1, height: 2 }} />
  ) : generation.type === "error" ? (
    <Box component="span" sx={{ color: "error.main" }}>
      {t.config.missingWarpConfig}
    </Box>
  ) : undefined;

  // The switch isn't tied to editable: with WARP off it would be disabled too, and nobody could
  // turn WARP on. The licence tile masks only its subtitle; it passes no formatInputValue, so the
  // input dialog starts with the whole key.
  return (
    <Box ref={attach} data-section="warp">
      <SwitchTile
        title={t.config.enableWarp}
        value={enableWarp}
        onChanged={(value) =>
          void switchWarp(context.container, value, () => WarpLicenseAgreementModal.show(context))
        }
      />
      <ListItemButton
        disabled={!editable}
        onClick={() => void context.container.read(warpOptionNotifierProvider.notifier).generateWarpConfig()}
      >
        <ListItemText
          primary={t.config.generateWarpConfig}
          secondary={generationStatus}
          slotProps={{ secondary: { component: "div" } }}
        />
      </ListItemButton>
      <ChoicePreferenceWidget
        selected={detourMode}
        preferences={ConfigOptions.warpDetourMode}
        enabled={editable}
        choices={WarpDetourMode.values}
        title={t.config.warpDetourMode}
        presentChoice={(mode) => WarpDetourMode.present(mode, t)}
      />
      <ValuePreferenceWidget
        value={licenseKey}
        preferences={ConfigOptions.warpLicenseKey}
        enabled={editable}
        title={t.config.warpLicenseKey}
        presentValue={(key) => (key === "" ? t.general.notSet : maskCredential(key))}
      />
      <ValuePreferenceWidget
        value={cleanIp}
        preferences={ConfigOptions.warpCleanIp}
        enabled={editable}
        title={t.config.warpCleanIp}
      />
      <ValuePreferenceWidget
        value={port}
        preferences={ConfigOptions.warpPort}
        enabled={editable}
        title={t.config.warpPort}
        digitsOnly
        validateInput={isPort}
        inputToValue={readPort}
      />
      <ValuePreferenceWidget
        value={noise}
        preferences={ConfigOptions.warpNoise}
        enabled={editable}
        title={t.config.warpNoise}
        presentValue={presentRange(t)}
        formatInputValue={formatRange}
        inputToValue={readWarpRange}
      />
      <ValuePreferenceWidget
        value={noiseDelay}
        preferences={ConfigOptions.warpNoiseDelay}
        enabled={editable}
        title={t.config.warpNoiseDelay}
        presentValue={presentRange(t)}
        formatInputValue={formatRange}
        inputToValue={readWarpRange}
      />
    </Box>
  );
}
