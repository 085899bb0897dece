/*
 * Draws the home screen's connection button and runs its taps. ConnectionButton watches the
 * connection, the options, the texts and the clock, turns them into one look, and hands that look
 * with a tap handler to ConnectionButtonView, which only draws. A tap goes through
 * runConnectionTap to the connection notifier; its outcome comes back as a new connection state,
 * which redraws the button and may open a failure alert. The ring keeps its own browser animation,
 * whose speed follows the look.
 */
import RemoveModerator from "@mui/icons-material/RemoveModerator";
import Shield from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import GlobalStyles from "@mui/material/GlobalStyles";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { presLogger } from "../../../core/logger";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { stackOf } from "../../../core/model/failures";
import { platformProvider } from "../../../core/platform_provider";
import { AsyncValue, useContainer, useListen, useWatch } from "../../../core/provider";
import { type Argb, cssColor } from "../../../core/theme/color";
import { AnimatedText } from "../../../core/widget/animated_text";
import { CustomAlertDialog } from "../../../core/widget/custom_alert_dialog";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { Assets } from "../../../gen/assets";
import { configOptionNotifierProvider } from "../../config_option/notifier/config_option_notifier";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { experimentalFeatureGoAhead } from "../../connection/widget/experimental_feature_notice_dialog";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import {
  type ConnectionButtonLook,
  connectionButtonLook,
  isSeasonalDate,
  tealColor,
} from "../model/connection_button_look";
import { newConnectionFailure, runConnectionTap } from "../notifier/connection_tap";
import { LocationChanger } from "./location_changer";

const logger = presLogger("ConnectionButton");

const pinkColor: Argb = 0xffe91e63;
const colorChangeMs = 250;
const pressChangeMs = 300;
/** The button's colour as a registered property, so that a change of colour can blend. */
const colorProperty = "--connection-button-color";

/**
 * The home screen's connection button for the active profile: one tap connects, disconnects or
 * reconnects; the colour, picture, ring and status chip show the connection state, and every
 * connection failure opens one alert.
 */
export function ConnectionButton({ profile }: { profile: ProfileEntity }) {
  const t = useWatch(translationsProvider);
  const state = useWatch(connectionNotifierProvider);
  const reconnectState = useWatch(configOptionNotifierProvider);
  const clock = useWatch(platformProvider).clock;
  const theme = useTheme();
  const container = useContainer();
  const context = useBuildContext();
  // Both conditions are needed: the options may report true while the connection is down, and a
  // restart makes sense only while connected. An options state without a value counts as not
  // required.
  const reconnectRequired =
    state.type === "data" &&
    state.value.kind === "connected" &&
    AsyncValue.valueOrNull(reconnectState) === true;
  const look = connectionButtonLook(state, reconnectRequired, t, theme.connectionButtonTheme);

  // Alerts follow state changes, not taps, so a failure that arrives without a tap is shown as
  // well. Comparing with the previous state keeps a repeated failure from opening a second alert.
  useListen(connectionNotifierProvider, (previous, next) => {
    const shown = newConnectionFailure(previous, next);
    if (!shown) return;
    // Read when the failure arrives, so the alert uses the language chosen at that moment.
    const texts = container.read(translationsProvider);
    void CustomAlertDialog.fromErr(ErrorPresenter.errorToPair(texts, shown.failure)).show(context);
  });

  // One tap's action at a time: a second tap while the first is under way does nothing.
  const running = useRef(false);
  // Held in a constant so that the check for undefined below still holds inside the handler, which
  // runs later.
  const action = look.tapAction;
  const onTap =
    action === undefined
      ? undefined
      : () => {
          // A ref changes at once, whereas React state would keep its old value in this handler
          // until the next render and let a quick second tap through.
          if (running.current) return;
          running.current = true;
          const notifier = container.read(connectionNotifierProvider.notifier);
          // The action and the reconnect flag are those of the render that made this handler, so
          // the tap does what the button showed when it was pressed. The ports look up the profile
          // only when a reconnect goes ahead.
          runConnectionTap(action, reconnectRequired, {
            goAhead: () => experimentalFeatureGoAhead(context),
            toggleConnection: () => notifier.toggleConnection(),
            reconnect: (active) => notifier.reconnect(active),
            activeProfile: () => container.read(activeProfileProvider.future),
          })
            .catch((error: unknown) =>
              logger.warning("connection button action failed", error, stackOf(error)),
            )
            .finally(() => {
              // Runs after success and failure alike; without it, one failed action would leave
              // the button ignoring taps until it is mounted again.
              running.current = false;
            });
        };

  // The date is taken from the platform clock at each render, so a season that starts or ends
  // while the page is open shows with the next render.
  return (
    <ConnectionButtonView
      onTap={onTap}
      look={look}
      seasonal={isSeasonalDate(new Date(clock.now()))}
      profile={profile}
    />
  );
}

interface ConnectionButtonViewProps {
  /**
   * Undefined exactly when look.enabled is false, as the state table sets the two together.
   */
  readonly onTap: (() => void) | undefined;
  readonly look: ConnectionButtonLook;
  readonly seasonal: boolean;
  readonly profile: ProfileEntity;
}

/** The drawn button: the ring and round button, the status chip and the location changer. */
function ConnectionButtonView({ onTap, look, seasonal, profile }: ConnectionButtonViewProps) {
  const { enabled, semanticsLabel, buttonColor, connected, statusText } = look;
  // The chip follows look.connected, not the button's colour. With a reconnect required, connected
  // is false, so the chip is pink while the button is teal.
  const chipColor = cssColor(connected ? tealColor : pinkColor);
  // Chosen in any season but drawn only when seasonal is true; otherwise the logo takes its place,
  // tinted with the button's colour.
  const picture =
    look.seasonalImage === "connect" ? Assets.images.connectNorouz : Assets.images.disconnectNorouz;
  // The wrapper sets the colour property and the button inherits it, so one transition on the
  // button blends its shadow and the logo together. That needs the registration as a color: an
  // unregistered property would jump instead of blending. The sizes are tied: a 150 px button in a
  // 170 px ring needs an offset of (170 - 150) / 2 = 10, and the inset of 36 leaves 150 - 72 = 78
  // px for the picture.
  return (
    <Box
      sx={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <GlobalStyles
        styles={`@property ${colorProperty} { syntax: "<color>"; inherits: true; initial-value: transparent; }`}
      />
      <Box
        sx={{ position: "relative", width: 170, height: 170, flex: "none" }}
        style={{ [colorProperty as string]: cssColor(buttonColor) }}
      >
        <Animation1onButton connected={connected} />
        <ButtonBase
          data-testid="home_connection_button"
          aria-label={semanticsLabel}
          disabled={!enabled}
          onClick={onTap}
          focusRipple
          sx={{
            position: "absolute",
            top: 10,
            left: 10,
            width: 150,
            height: 150,
            borderRadius: "50%",
            backgroundColor: "#fff",
            boxShadow: `0 0 16px color-mix(in srgb, var(${colorProperty}) 50%, transparent)`,
            color: `var(${colorProperty})`,
            filter: enabled ? "blur(0px)" : "blur(1px)",
            transform: enabled ? "scale(1)" : "scale(0.88)",
            transition: `${colorProperty} ${colorChangeMs}ms, filter ${pressChangeMs}ms ease-in, transform ${pressChangeMs}ms ease-in`,
            "&.Mui-disabled": { pointerEvents: "none" },
          }}
        >
          <Box sx={{ position: "absolute", inset: 36, display: "flex" }}>
            {seasonal
              ? picture.image({ style: { width: "100%", height: "100%", objectFit: "contain" } })
              : Assets.images.logo.svg({
                  colorFilter: { color: `var(${colorProperty})`, blendMode: "srcIn" },
                  style: { width: "100%", height: "100%" },
                })}
          </Box>
        </ButtonBase>
      </Box>
      <Box sx={{ height: 16, flex: "none" }} />
      <Box
        aria-hidden
        data-testid="connection-status-chip"
        sx={{
          width: 200,
          py: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: `1px solid ${chipColor}`,
          borderRadius: "20px",
          color: chipColor,
        }}
      >
        {connected ? (
          <Shield sx={{ fontSize: 20 }} data-shield="on" />
        ) : (
          <RemoveModerator sx={{ fontSize: 20 }} data-shield="off" />
        )}
        <Box sx={{ width: 10 }} />
        <AnimatedText text={statusText} style={{ fontSize: 16, fontWeight: 600, color: chipColor }} />
      </Box>
      <Box sx={{ height: 20, flex: "none" }} />
      <LocationChanger profile={profile} />
    </Box>
  );
}

/**
 * Starts from the build's base path, so the pictures are also found when the app is served from a
 * subfolder.
 */
const ringPicture = (connected: boolean) =>
  `${import.meta.env.BASE_URL}assets/images/app/${connected ? "button_loader_connected.png" : "button_loader_not_connected.png"}`;

/** The ring around the button, turning once per 8 s while connected and once per 18 s otherwise. */
export function Animation1onButton({ connected }: { connected: boolean }) {
  const element = useRef<HTMLImageElement | null>(null);
  // Keeps the running animation between renders, so that the speed effect can reach what the mount
  // effect started.
  const turn = useRef<Animation | null>(null);
  useEffect(() => {
    // Started once per mount at the slow pace of 18 s a turn; the other speed is reached by
    // changing the playback rate.
    const animation = element.current?.animate(
      [{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }],
      {
        duration: 18_000,
        iterations: Number.POSITIVE_INFINITY,
      },
    );
    turn.current = animation ?? null;
    // Without this, the endless animation would outlive the effect that started it, and a second
    // run of the effect would add another on top.
    return () => animation?.cancel();
  }, []);
  // Speeds the same turn up or down, so that the ring goes on from where it is.
  useEffect(() => {
    // A rate of 18 / 8 = 2.25 shortens the 18 s turn to 8 s. This effect must stay below the one
    // that starts the animation: effects run in order, so on mount the ref is already filled here.
    turn.current?.updatePlaybackRate(connected ? 18 / 8 : 1);
  });
  // The same img element stays when connected changes and only its source is swapped, so the turn
  // isn't interrupted.
  return (
    <img
      ref={element}
      src={ringPicture(connected)}
      alt=""
      data-ring={connected ? "connected" : "not-connected"}
      width={170}
      height={170}
      style={{ position: "absolute", inset: 0, display: "block" }}
    />
  );
}
