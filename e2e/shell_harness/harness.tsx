// Test-only page: the application, started as on a second run, with handles on the shell's
// dialogs, notices and routes for the browser tests. Served by the tests' own development
// server, never part of the built application.
import { ThemeProvider } from "@mui/material/styles";
import { createElement, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { lazyBootstrap } from "../../src/bootstrap";
import { inAppNotificationControllerProvider } from "../../src/core/notification/in_app_notification_controller";
import { rootNavigatorKey } from "../../src/core/router/app_router";
import { RootScaffold } from "../../src/core/router/root_scaffold";
import {
  AboutPageRoute,
  AddProfileRoute,
  LoginRoute,
  ProfilesOverviewRoute,
} from "../../src/core/router/routes";
import { AppTheme } from "../../src/core/theme/app_theme";
import { AnimatedText } from "../../src/core/widget/animated_text";
import { AnimatedVisibility } from "../../src/core/widget/animated_visibility";
import type { BuildContext } from "../../src/core/widget/build_context";
import { CustomAlertDialog } from "../../src/core/widget/custom_alert_dialog";
import { SliverErrorBodyPlaceholder } from "../../src/core/widget/sliver_placeholders";
import { TipCard } from "../../src/core/widget/tip_card";
import { createDomBinding } from "../../src/dom_binding";
import { showConfirmationDialog } from "../../src/features/common/confirmation_dialog";
import { SettingsInputDialog } from "../../src/features/settings/widget/settings_input_dialog";
import { SettingsPickerDialog } from "../../src/features/settings/widget/settings_picker_dialog";
import { SettingsSliderDialog } from "../../src/features/settings/widget/settings_slider_dialog";
import { installSimulator } from "../../src/platform/simulator";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { CustomToast } from "../../src/utils/alerts";

const pending = new Map<string, Promise<unknown>>();

// Widgets under test are drawn in a box of their own beside the application, in its light theme.
const widgetBox = document.createElement("div");
widgetBox.id = "widgets";
widgetBox.style.cssText = "position:fixed;left:0;top:0;width:320px;z-index:2000;background:#fff";
document.body.append(widgetBox);
const widgetRoot = createRoot(widgetBox);
const widgetTheme = new AppTheme("Emoji").lightTheme();

function render(element: ReactElement): void {
  flushSync(() => widgetRoot.render(<ThemeProvider theme={widgetTheme}>{element}</ThemeProvider>));
}

function context(): BuildContext {
  const current = RootScaffold.stateKey.current;
  if (!current) throw new Error("the root scaffold is not on screen");
  return current;
}

const harness = {
  context,
  routes: { AboutPageRoute, AddProfileRoute, LoginRoute, ProfilesOverviewRoute },
  showConfirmationDialog,
  CustomAlertDialog,
  CustomToast,
  SettingsInputDialog,
  SettingsPickerDialog,
  SettingsSliderDialog,
  h: createElement,
  widgets: { AnimatedText, AnimatedVisibility, SliverErrorBodyPlaceholder, TipCard },
  /** Draws `element` in the widget box, replacing what was there. */
  render,
  notifications: () => context().container.read(inAppNotificationControllerProvider),
  location: () => rootNavigatorKey.current?.location,
  /** Starts `work` and keeps its promise under `name`, so that the test can act while it runs. */
  start(name: string, work: (context: BuildContext) => Promise<unknown>): void {
    pending.set(name, work(context()));
  },
  /** The outcome of the work started under `name`; "undefined" stands for no value. */
  async result(name: string): Promise<unknown> {
    const value = await pending.get(name);
    return value === undefined ? "undefined" : value;
  },
  /** What the harness recorded of calls made from inside the page. */
  calls: [] as string[],
};

declare global {
  interface Window {
    shellHarness?: typeof harness;
  }
}

const platform = createWebPlatform();
installSimulator(platform.channels, { fileSystem: platform.fileSystem, clock: platform.clock });
const store = await platform.keyValueStore.open();
await store.setBool("intro_completed", true);
await store.setString("locale", "en");
// The router reads the page address; the harness starts at home.
history.replaceState(null, "", "/");
await lazyBootstrap(platform, createDomBinding(document.getElementById("root")!));
window.shellHarness = harness;
