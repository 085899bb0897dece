/*
 * Builds a provider container for tests around ports that record or stay in memory instead of
 * reaching a real device. `shellContainer` makes the ports, joins them into one platform object,
 * overrides the platform and environment providers with it, and waits for the preferences before
 * it returns. The caller gets the container together with the ports, so a test acts through the
 * container and then inspects the same port objects. `settle` is awaited after an action whose
 * effects arrive later.
 */
import { environmentProvider } from "../core/app_info/app_info_provider";
import { Environment } from "../core/model/environment";
import { platformProvider } from "../core/platform_provider";
import { sharedPreferencesProvider } from "../core/preferences/preferences_provider";
import { RecordingKeyValueStore } from "../core/preferences/test_support/recording_key_value_store";
import { type Override, ProviderContainer, readFuture } from "../core/provider";
import type { StoredEntry } from "../platform/key_value_store";
import { MemoryClipboard } from "../platform/clipboard";
import { MemoryKeyboardShortcuts } from "../platform/keyboard_shortcuts";
import { MemoryLinkSource } from "../platform/link_source";
import { NodeDeviceLocale, type NodeDeviceLocaleOptions } from "../platform/node/device_locale";
import { RecordingHaptics } from "../platform/node/haptics";
import { MemoryNavigationHistory } from "../platform/node/navigation_history";
import { RecordingShareSheet } from "../platform/node/share_sheet";
import { RecordingUrlLauncher } from "../platform/node/url_launcher";
import type { Platform } from "../platform/platform";
import { hostClock } from "./fake_platform";

export interface ShellContainerOptions {
  /** What the preference store holds at start. */
  readonly stored?: Record<string, StoredEntry>;
  /**
   * When left out, `NodeDeviceLocale` receives undefined.
   */
  readonly deviceLocale?: NodeDeviceLocaleOptions;
  /** The page address the application opens at. */
  readonly location?: string;
  /**
   * Ports that replace the ones made here or add ones missing from them.
   */
  readonly platform?: Partial<Platform>;
  readonly overrides?: readonly Override[];
}

/**
 * A container over the recording and in-memory ports the shell uses, with the preference store
 * already open, as after the start-up step "preferences".
 */
export async function shellContainer(options: ShellContainerOptions = {}) {
  const store = new RecordingKeyValueStore(options.stored);
  const haptics = new RecordingHaptics();
  const history = new MemoryNavigationHistory(options.location ?? "/");
  const urlLauncher = new RecordingUrlLauncher();
  const linkSource = new MemoryLinkSource();
  const keyboardShortcuts = new MemoryKeyboardShortcuts();
  // `options.platform` is spread last, so its ports win; the separately returned `haptics`,
  // `history` and others remain the ones made above. The cast hides ports left unset: code reading
  // one gets undefined, without a compile error.
  const platform = {
    clock: hostClock,
    keyValueStore: { open: async () => store },
    haptics,
    history,
    urlLauncher,
    clipboard: new MemoryClipboard(),
    linkSource,
    keyboardShortcuts,
    shareSheet: new RecordingShareSheet(),
    deviceLocale: new NodeDeviceLocale(options.deviceLocale),
    ...options.platform,
  } as Partial<Platform> as Platform;
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      environmentProvider.overrideWithValue(Environment.dev),
      ...(options.overrides ?? []),
    ],
  });
  // Must finish before the container is handed out, or a test could read preferences while the
  // store is still opening.
  await readFuture(container, sharedPreferencesProvider);
  return { container, store, haptics, history, urlLauncher, linkSource, keyboardShortcuts, platform };
}

/** Lets queued microtasks and zero-delay timers (history moves) run. */
export function settle(): Promise<void> {
  // A zero-delay timer set after this call may still be waiting when the promise resolves.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
