/*
 * Lists the account's devices as cards, or shows a spinner or a failure text while there is no
 * list to draw. The page lays down the frame, and the body inside it watches the notifier and
 * picks one view by the state's kind. Each device is then turned into a card through display
 * helpers that give its system name, the kind of icon and the formatted date.
 */
import LaptopMac from "@mui/icons-material/LaptopMac";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { exhaustive } from "../../../utils/enums";
import { NestedAppBar } from "../../common/nested_app_bar";
import type { ActiveDeviceItem } from "../data/account_requests";
import { deviceAddedDate, operatingSystemDisplay } from "../model/account_display";
import { manageDevicesNotifierProvider } from "../notifier/manage_devices_notifier";

/** The devices the account has been used on, this one marked. */
export function ManageDevicesPage() {
  // The page watches just the translations; the device state is watched in DevicesBody, so the app
  // bar stays in place through loading, failure and list.
  const t = useWatch(translationsProvider);
  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.home.manageDevices} />
      <DevicesBody />
    </ScrollingPage>
  );
}

/**
 * Grows to fill the height the page leaves over, without shrinking below its content, so the
 * spinner or failure text sits in the middle rather than under the app bar.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "1 0 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

function DevicesBody() {
  const t = useWatch(translationsProvider);
  const state = useWatch(manageDevicesNotifierProvider);
  const texts = t.management.manageDevices;
  // Narrows the state by kind: devices can be read only in the "devices" case, so the list is
  // never touched while loading or after a failure.
  switch (state.kind) {
    case "loading":
      return (
        <Centred>
          <CircularProgress />
          <Typography role="status">{texts.checking}</Typography>
        </Centred>
      );
    case "failed":
      return (
        <Centred>
          <Typography role="alert">{texts.failedTry}</Typography>
        </Centred>
      );
    // An empty list draws an empty ul with no text of its own. The index serves as key because the
    // card keeps no local state, so a changed order merely redraws the cards with other values.
    case "devices":
      return (
        <Box
          component="ul"
          sx={{ listStyle: "none", m: 0, p: 1, display: "flex", flexWrap: "wrap", justifyContent: "center" }}
        >
          {state.devices.map((device, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: devices have no key of their own on this page
            <ManageDeviceItem key={i} device={device} />
          ))}
        </Box>
      );
    // A kind added to the state needs its own case above, or it ends up here.
    default:
      return exhaustive(state);
  }
}

/** The card of one device: its system, version, the day it was added, and whether it is this one. */
export function ManageDeviceItem({ device }: { device: ActiveDeviceItem }) {
  const t = useWatch(translationsProvider);
  const texts = t.management.manageDevices;
  const system = operatingSystemDisplay(device.operatingSystem);
  // Two icons cover all systems: the kind "phone" gets the phone, and any other kind falls to the
  // laptop.
  const Icon = system.kind === "phone" ? PhoneAndroid : LaptopMac;
  // Half the row per card, with the padding counted inside that half by border-box; without it two
  // cards would exceed the row and wrap singly. Three devices give a row of two and a third
  // centred below.
  return (
    <Box component="li" sx={{ width: "50%", p: 1, boxSizing: "border-box" }}>
      <Card
        variant="outlined"
        data-testid="device-card"
        sx={{
          p: 2,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 0.5,
        }}
      >
        <Avatar sx={{ bgcolor: "primary.main", width: 48, height: 48 }}>
          <Icon />
        </Avatar>
        <Typography variant="h6" component="h2">
          {system.name}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ textAlign: "center", wordBreak: "break-word" }}
        >
          {device.osVersion}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: "center" }}>
          {`${texts.initiated} ${deviceAddedDate(device.timeAdded)}`}
        </Typography>
        {device.isThisDevice && (
          <Typography variant="body2" sx={{ color: "success.main", fontWeight: 600 }}>
            {texts.thisDevice}
          </Typography>
        )}
      </Card>
    </Box>
  );
}
