/*
 * Lays out the core's options as rows, each tied to one preference provider, and offers them for
 * export, import and reset from a menu. The small row components watch their own preference and
 * hand its current value to a shared tile; the port and range rows add parsing and formatting on
 * top of the general value row. Edits go from a tile to its preference, and the new value comes
 * back through the watch. The menu works on the whole set through the config option notifier
 * instead. Opened for the WARP section, the page also animates its scroll position to those tiles,
 * which it finds through a shared key.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { type RefObject, useEffect, useRef } from "react";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { OptionalRange } from "../../../core/model/optional_range";
import { debugModeNotifierProvider } from "../../../core/preferences/general_preferences";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import { useContainer, useWatch } from "../../../core/provider";
import { GlobalKey } from "../../../core/widget/global_key";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { TipCard } from "../../../core/widget/tip_card";
import { useBuildContext } from "../../../core/widget/use_build_context";
import {
  ConfigOptionSection,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
} from "../../../singbox/model/singbox_config_enum";
import { CustomToast } from "../../../utils/alerts";
import { DurationFormatter } from "../../../utils/duration_formatter";
import { isPort } from "../../../utils/validators";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { SettingsDivider, SettingsSection } from "../../common/settings_section";
import { OverflowMenu } from "../../common/overflow_menu";
import { showMenuLabel } from "../../common/toolkit_texts";
import { LogLevel } from "../../log/model/log_level";
import { SettingsSliderDialog } from "../../settings/widget/settings_slider_dialog";
import { ConfigOptions } from "../data/config_option_repository";
import { configOptionNotifierProvider } from "../notifier/config_option_notifier";
import {
  ChoicePreferenceWidget,
  type ChoicePreferenceWidgetProps,
  SwitchTile,
  ValuePreferenceWidget,
  type ValuePreferenceWidgetProps,
} from "../widget/preference_tile";
import { resetPreference, writePreference } from "../widget/preference_writes";
import { UrlTestIntervalSlider } from "../widget/url_test_interval";
import { WarpOptionsTiles } from "../widget/warp_option_widgets";

/** Where the WARP tiles are on screen, for the page to scroll to them. */
export const warpSectionKey = new GlobalKey<HTMLElement>("warp-section-key");

/** The app bar's height: a section scrolled to stops just below it. */
const appBarHeight = 56;
const scrollDurationMs = 500;
/**
 * Cubic ease-out over 0 to 1: fast at first, slow at the end. Halfway through the time, 1 - 0.5 **
 * 3 = 0.875 of the way is done; 0 and 1 map to themselves, so the movement starts and ends exactly
 * on its bounds.
 */
const decelerate = (x: number) => 1 - (1 - x) ** 3;

/** The section a route's section text names; none for no text or one that names no section. */
export function sectionOf(text: string | undefined): ConfigOptionSection | undefined {
  return text === undefined ? undefined : ConfigOptionSection.byName(text);
}

/**
 * The core's options in titled sections, with a menu that exports, imports and resets them.
 * Opened with a section, it scrolls to it once, after its first frame.
 */
export function ConfigOptionsPage({ section }: { section?: ConfigOptionSection | undefined }) {
  const t = useWatch(translationsProvider);
  // Lets the scroll hook reach the window that the page is rendered in, whose frames and styles it
  // must use.
  const root = useRef<HTMLDivElement>(null);
  const experimental = (title: string) => `${title} (${t.settings.experimental})`;
  // Binds the current translations, so that the fragment rows can pass it on as a plain function
  // of the range. The padding row shows `format()` instead, which needs no translations.
  const presentRange = (range: OptionalRange) => range.present(t);

  // The effect inside runs after the list is mounted, so `root` is filled by the time it is read.
  useScrollToSectionOnce(root, section);

  // The page itself watches the translations and no option: each row subscribes to its own
  // preference, so a changed option need not render the whole list. The WARP tiles must be given
  // `warpSectionKey`, because the scroll hook looks them up by that key.
  return (
    <ScrollingPage>
      <NestedAppBar title={t.config.pageTitle} actions={[<ConfigOptionsMenu key="menu" />]} />
      <List ref={root} disablePadding component="div">
        <TipCard message={t.settings.experimentalMsg} />
        <ChoiceRow
          preferences={ConfigOptions.logLevel}
          choices={LogLevel.choices}
          title={t.config.logLevel}
          presentChoice={(level) => level.toUpperCase()}
        />
        <SettingsDivider />
        <SettingsSection title={t.config.section.route} />
        <SwitchRow preference={ConfigOptions.bypassLan} title={experimental(t.config.bypassLan)} />
        <SwitchRow preference={ConfigOptions.resolveDestination} title={t.config.resolveDestination} />
        <ChoiceRow
          preferences={ConfigOptions.ipv6Mode}
          choices={IPv6Mode.values}
          title={t.config.ipv6Mode}
          presentChoice={(mode) => IPv6Mode.present(mode, t)}
        />
        <SettingsDivider />
        <SettingsSection title={t.config.section.dns} />
        <ValueRow preferences={ConfigOptions.remoteDnsAddress} title={t.config.remoteDnsAddress} />
        <ChoiceRow
          preferences={ConfigOptions.remoteDnsDomainStrategy}
          choices={DomainStrategy.values}
          title={t.config.remoteDnsDomainStrategy}
          presentChoice={DomainStrategy.display}
        />
        <ValueRow preferences={ConfigOptions.directDnsAddress} title={t.config.directDnsAddress} />
        <ChoiceRow
          preferences={ConfigOptions.directDnsDomainStrategy}
          choices={DomainStrategy.values}
          title={t.config.directDnsDomainStrategy}
          presentChoice={DomainStrategy.display}
        />
        <SwitchRow preference={ConfigOptions.enableDnsRouting} title={t.config.enableDnsRouting} />
        <SettingsDivider />
        <SettingsSection title={t.config.section.inbound} />
        <ChoiceRow
          preferences={ConfigOptions.serviceMode}
          choices={ServiceMode.choices}
          title={t.config.serviceMode}
          presentChoice={(mode) => ServiceMode.present(mode, t)}
        />
        <SwitchRow preference={ConfigOptions.strictRoute} title={t.config.strictRoute} />
        <ChoiceRow
          preferences={ConfigOptions.tunImplementation}
          choices={TunImplementation.values}
          title={t.config.tunImplementation}
          presentChoice={(implementation) => implementation}
        />
        <PortRow preferences={ConfigOptions.mixedPort} title={t.config.mixedPort} />
        <PortRow preferences={ConfigOptions.tproxyPort} title={t.config.tproxyPort} />
        <PortRow preferences={ConfigOptions.localDnsPort} title={t.config.localDnsPort} />
        <SwitchRow
          preference={ConfigOptions.allowConnectionFromLan}
          title={experimental(t.config.allowConnectionFromLan)}
        />
        <SettingsDivider />
        <SettingsSection title={experimental(t.config.section.tlsTricks)} />
        <SwitchRow preference={ConfigOptions.enableTlsFragment} title={t.config.enableTlsFragment} />
        <RangeRow
          preferences={ConfigOptions.tlsFragmentSize}
          title={t.config.tlsFragmentSize}
          presentValue={presentRange}
        />
        <RangeRow
          preferences={ConfigOptions.tlsFragmentSleep}
          title={t.config.tlsFragmentSleep}
          presentValue={presentRange}
        />
        <SwitchRow preference={ConfigOptions.enableTlsMixedSniCase} title={t.config.enableTlsMixedSniCase} />
        <SwitchRow preference={ConfigOptions.enableTlsPadding} title={t.config.enableTlsPadding} />
        <RangeRow
          preferences={ConfigOptions.tlsPaddingSize}
          title={t.config.tlsPaddingSize}
          presentValue={(range) => range.format()}
        />
        <SettingsDivider />
        <SettingsSection title={experimental(t.config.section.warp)} />
        <WarpOptionsTiles sectionKey={warpSectionKey} />
        <SettingsDivider />
        <SettingsSection title={t.config.section.misc} />
        <ValueRow preferences={ConfigOptions.connectionTestUrl} title={t.config.connectionTestUrl} />
        <UrlTestIntervalTile />
        <PortRow preferences={ConfigOptions.clashApiPort} title={t.config.clashApiPort} />
        <Box sx={{ height: 24 }} />
      </List>
    </ScrollingPage>
  );
}

/**
 * After the first frame, brings the section's top just below the app bar, once. Nothing happens
 * when its tiles are not laid out.
 */
function useScrollToSectionOnce(
  root: RefObject<HTMLElement | null>,
  section: ConfigOptionSection | undefined,
) {
  // Holds the section of the first render; a different section passed later neither scrolls nor
  // restarts anything.
  const initialSection = useRef(section);
  // The ref object stays the same between renders, so with `[root]` as its dependency the effect
  // doesn't run again on a rerender, and the user's own scrolling is left alone.
  useEffect(() => {
    const view = root.current?.ownerDocument.defaultView;
    // WARP is the one section with a scroll target; for another section, or none, the page stays
    // at its top.
    if (initialSection.current !== "warp" || !view) return;
    // `frame` holds the latest request throughout: first this measuring callback, then each
    // animation step in turn. The cleanup relies on that to cancel whichever is pending.
    let frame = view.requestAnimationFrame(() => {
      // Looked up inside the frame rather than in the effect, so that the tiles are measured once
      // the first layout is there.
      const tiles = warpSectionKey.current;
      const scroller = tiles && scrollParentOf(tiles);
      if (!tiles || !scroller) return;
      // The target is the current offset plus the tiles' distance from the scroller's top, less
      // the app bar. Say the scroller is 800 pixels high but drawn at 400: the scale is 0.5. Tiles
      // drawn 300 below its top are then 600 away in its own pixels, and from offset 0 the target
      // is 600 - 56 = 544. A scroller without height takes scale 1, which avoids dividing by zero.
      const from = scroller.scrollTop;
      const frameRect = scroller.getBoundingClientRect();
      // The page may still be scaled by its opening transition: measure in its own pixels.
      const scale = scroller.offsetHeight > 0 ? frameRect.height / scroller.offsetHeight : 1;
      // The scroller starts below the system's top inset; the pinned app bar covers its top.
      const to = from + (tiles.getBoundingClientRect().top - frameRect.top) / scale - appBarHeight;
      // Set by the first step from its own frame time, so the animation begins at progress 0
      // however long the measuring took.
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        // Frames don't land exactly on the duration: one at 510 ms would give 1.02. The cap makes
        // the last step land on the target and ends the loop.
        const progress = Math.min(1, (now - start) / scrollDurationMs);
        // Going from 0 to 544, the step at 250 ms has progress 0.5 and sets 544 * 0.875 = 476. The
        // browser limits an offset beyond the scrollable range, so a section near the end stops
        // lower on screen.
        scroller.scrollTop = from + (to - from) * decelerate(progress);
        // Storing the new request is what lets an unmount halfway stop the animation.
        if (progress < 1) frame = view.requestAnimationFrame(step);
      };
      // Replaces the id of the measuring callback, which is running now and needs no cancelling
      // any more.
      frame = view.requestAnimationFrame(step);
    });
    // Reads `frame` at cleanup time, not when the effect ran, so it cancels the newest request.
    // Cancelling one that has already run does nothing.
    return () => view.cancelAnimationFrame(frame);
  }, [root]);
}

/**
 * Walks up from the parent, so the element itself is not considered, and returns the nearest
 * ancestor that scrolls vertically. Null means there is none, and the caller then leaves the page
 * where it is.
 */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    // The computed style counts, so scrolling set by a style sheet is found as well as an inline
    // one. It tells that the node may scroll, not that its content overflows at the moment.
    const overflow = node.ownerDocument.defaultView?.getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Export, import and reset for all options at once. The label follows the locale, and debug mode
 * adds a second export entry.
 */
function ConfigOptionsMenu() {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const debugMode = useWatch(debugModeNotifierProvider);
  const context = useBuildContext();
  // Read when an entry is chosen, not watched: the menu needs the notifier's methods and has no
  // use for its reconnect flag, so a change of that flag doesn't render it again.
  const options = () => context.container.read(configOptionNotifierProvider.notifier);

  const exportOptions = async (excludePrivate: boolean) => {
    // A failed export comes back as false rather than as an exception, the notifier having logged
    // the reason. The success message therefore depends on this result.
    if (await options().exportJsonToClipboard({ excludePrivate })) {
      CustomToast.success(t.general.clipboardExportSuccessMsg).show(context);
    }
  };
  const importOptions = async () => {
    // Importing writes over the current options, so the clipboard isn't read until the user has
    // agreed.
    const confirmed = await showConfirmationDialog(context, {
      title: t.settings.importOptions,
      message: t.settings.importOptionsMsg,
    });
    if (confirmed) await options().importFromClipboard();
  };

  // The ordinary export passes true and leaves the private preferences out; the debug entry passes
  // false and includes them. The handlers return nothing to the menu, hence `void` on each
  // promise.
  return (
    <OverflowMenu
      label={showMenuLabel(locale)}
      items={[
        { label: t.settings.exportOptions, onSelect: () => void exportOptions(true) },
        ...(debugMode
          ? [{ label: t.settings.exportAllOptions, onSelect: () => void exportOptions(false) }]
          : []),
        { label: t.settings.importOptions, onSelect: () => void importOptions() },
        { label: t.config.resetBtn, onSelect: () => void options().resetOption() },
      ]}
    />
  );
}

/**
 * The switch has no state of its own: it shows the watched value, and a tap asks for a write. It
 * takes its new position when the preference reports the change.
 */
function SwitchRow({ preference, title }: { preference: PreferencesProvider<boolean>; title: string }) {
  const value = useWatch(preference);
  const container = useContainer();
  return (
    <SwitchTile
      title={title}
      value={value}
      onChanged={(next) => void writePreference(container, preference, next)}
    />
  );
}

/**
 * Supplies `selected` from the preference itself. The prop is omitted from the type, so a caller
 * cannot pass a value that disagrees with the provider.
 */
function ChoiceRow<T, P>(props: Omit<ChoicePreferenceWidgetProps<T, P>, "selected">) {
  const selected = useWatch(props.preferences);
  return <ChoicePreferenceWidget {...props} selected={selected} />;
}

/**
 * The same binding for typed-in values. The port and range rows build on it, so they needn't watch
 * their preferences themselves.
 */
function ValueRow<T, P>(props: Omit<ValuePreferenceWidgetProps<T, P>, "value">) {
  const value = useWatch(props.preferences);
  return <ValuePreferenceWidget {...props} value={value} />;
}

/**
 * Relies on the port row's `digitsOnly` and `isPort`: by itself, `parseInt` would read "80a" as 80
 * and turn an empty text into NaN.
 */
const readPort = (text: string) => Number.parseInt(text, 10);

/**
 * Ties the digit filter, the port check and the conversion together, so that the ports on this
 * page all follow the same rules.
 */
function PortRow({ preferences, title }: { preferences: PreferencesProvider<number>; title: string }) {
  return (
    <ValueRow
      preferences={preferences}
      title={title}
      digitsOnly
      validateInput={isPort}
      inputToValue={readPort}
    />
  );
}

// The TLS ranges are never empty: an empty input is no value, and nothing is written.
const readRange = (text: string) => OptionalRange.tryParse(text);
/**
 * Used for the input's text, apart from `presentValue`, so the user edits the plain form of a
 * range even where the row presents it in translated words.
 */
const formatRange = (range: OptionalRange) => range.format();

/**
 * Fixes how a range is edited and leaves its presentation to the caller, because the fragment rows
 * show a translated form and the padding row the plain one.
 */
function RangeRow({
  preferences,
  title,
  presentValue,
}: {
  preferences: PreferencesProvider<OptionalRange, string>;
  title: string;
  presentValue: (range: OptionalRange) => string;
}) {
  return (
    <ValueRow
      preferences={preferences}
      title={title}
      presentValue={presentValue}
      formatInputValue={formatRange}
      inputToValue={readRange}
    />
  );
}

/** The URL-test interval: its approximate duration; a tap picks whole minutes on a slider. */
function UrlTestIntervalTile() {
  const t = useWatch(translationsProvider);
  const interval = useWatch(ConfigOptions.urlTestInterval);
  const context = useBuildContext();
  const edit = async () => {
    // Taken before the dialog opens, so that the reset and the later write use the same container
    // without going back to the context after the wait.
    const container = context.container;
    // The dialog works in slider positions, not durations: `start` turns the stored interval into
    // a position on the way in, and `intervalOf` turns the chosen one back on the way out.
    const position = await new SettingsSliderDialog({
      title: t.config.urlTestInterval,
      initialValue: UrlTestIntervalSlider.start(interval),
      // Resets the preference directly, separately from the position that the dialog returns.
      onReset: () => void resetPreference(container, ConfigOptions.urlTestInterval),
      min: UrlTestIntervalSlider.min,
      max: UrlTestIntervalSlider.max,
      divisions: UrlTestIntervalSlider.divisions,
      labelGen: UrlTestIntervalSlider.label,
    }).show(context);
    // Without a chosen position the stored interval stays as it is. The comparison is with
    // undefined, so a position of 0 would still count as a choice.
    if (position === undefined) return;
    await writePreference(
      container,
      ConfigOptions.urlTestInterval,
      UrlTestIntervalSlider.intervalOf(position),
    );
  };
  // The subtitle is a rounded approximation of the watched interval; the slider above starts from
  // the exact value.
  return (
    <ListItemButton onClick={() => void edit()}>
      <ListItemText
        primary={t.config.urlTestInterval}
        secondary={DurationFormatter.approximateRounded(interval)}
      />
    </ListItemButton>
  );
}
