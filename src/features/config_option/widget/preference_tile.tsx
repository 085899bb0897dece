import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import type { ReactNode } from "react";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { SettingsInputDialog } from "../../settings/widget/settings_input_dialog";
import { SettingsPickerDialog } from "../../settings/widget/settings_picker_dialog";
import { resetPreference, writePreference } from "./preference_writes";

export interface ValuePreferenceWidgetProps<T, P = T> {
  readonly value: T;
  readonly preferences: PreferencesProvider<T, P>;
  readonly enabled?: boolean;
  readonly title: string;
  /** The subtitle; the value's plain text form when absent or when it gives nothing. */
  readonly presentValue?: (value: T) => string | undefined;
  /** The input's first text; the value's plain text form when absent or when it gives nothing. */
  readonly formatInputValue?: (value: T) => string | undefined;
  /** False refuses the input: nothing is written. */
  readonly validateInput?: (text: string) => boolean;
  /** Reads the input; undefined for a text that is no value, and nothing is written. */
  readonly inputToValue?: (text: string) => T | undefined;
  readonly digitsOnly?: boolean;
}

/** One preference with its value; a tap edits it in the input dialog, which can also reset it. */
export function ValuePreferenceWidget<T, P = T>({
  value,
  preferences,
  enabled = true,
  title,
  presentValue,
  formatInputValue,
  validateInput,
  inputToValue,
  digitsOnly = false,
}: ValuePreferenceWidgetProps<T, P>) {
  const context = useBuildContext();
  const subtitle = presentValue?.(value) ?? String(value);
  const edit = async () => {
    const container = context.container;
    const next = await new SettingsInputDialog<T>({
      title,
      initialValue: value,
      valueFormatter: formatInputValue,
      validator: validateInput,
      mapTo: inputToValue,
      digitsOnly,
      onReset: () => void resetPreference(container, preferences),
    }).show(context);
    if (next === undefined) return;
    await writePreference(container, preferences, next);
  };
  return (
    <ListItemButton disabled={!enabled} onClick={() => void edit()}>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

export interface ChoicePreferenceWidgetProps<T, P = T> {
  readonly selected: T;
  readonly preferences: PreferencesProvider<T, P>;
  readonly enabled?: boolean;
  /** In display order. */
  readonly choices: readonly T[];
  readonly title: string;
  readonly presentChoice: (choice: T) => string;
}

/** One preference with its selected choice; a tap picks another in the picker, or resets it. */
export function ChoicePreferenceWidget<T, P = T>({
  selected,
  preferences,
  enabled = true,
  choices,
  title,
  presentChoice,
}: ChoicePreferenceWidgetProps<T, P>) {
  const context = useBuildContext();
  const pick = async () => {
    const container = context.container;
    const next = await new SettingsPickerDialog<T>({
      title,
      selected,
      options: choices,
      getTitle: presentChoice,
      onReset: () => void resetPreference(container, preferences),
    }).show(context);
    if (next === undefined) return;
    await writePreference(container, preferences, next);
  };
  return (
    <ListItemButton disabled={!enabled} onClick={() => void pick()}>
      <ListItemText primary={title} secondary={presentChoice(selected)} />
    </ListItemButton>
  );
}

export interface SwitchTileProps {
  readonly title: ReactNode;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly enabled?: boolean;
  readonly dense?: boolean;
}

/** A row with a switch; the whole row toggles it, and it is one control for the keyboard. */
export function SwitchTile({ title, value, onChanged, enabled = true, dense = false }: SwitchTileProps) {
  return (
    <ListItemButton
      role="switch"
      aria-checked={value}
      disabled={!enabled}
      dense={dense}
      onClick={() => onChanged(!value)}
    >
      <ListItemText primary={title} />
      <Switch
        edge="end"
        checked={value}
        disabled={!enabled}
        tabIndex={-1}
        slotProps={{ input: { "aria-hidden": true, tabIndex: -1 } }}
      />
    </ListItemButton>
  );
}
