/*
 * Shows a modal list of options and hands the outcome back as a promise. The class only holds the
 * settings: its show method passes them to the inner component together with the dialog's close
 * callback, and what the component gives to that callback becomes the result. Nothing is kept
 * between two openings except the options object itself.
 */
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import { ReversedDialogActions, useDialogLabels } from "./dialog_buttons";

export interface SettingsPickerDialogOptions<T> {
  readonly title: string;
  /**
   * Matched by identity for objects, so it must be the same instance as the one in the list; an
   * equal copy leaves every row unchecked.
   */
  readonly selected: T;
  readonly options: readonly T[];
  readonly getTitle: (option: T) => string;
  /** RESET calls it and closes with nothing. */
  readonly onReset: () => void;
}

/** A dialog that picks one option; choosing a row closes it with that option, without an OK. */
export class SettingsPickerDialog<T> {
  constructor(readonly options: SettingsPickerDialogOptions<T>) {}

  /**
   * Cancel and RESET both resolve with undefined, so a caller learns of a reset only through
   * onReset, and an option that is itself undefined could not be told from a cancel.
   */
  show(context: BuildContext): Promise<T | undefined> {
    return showDialog<T>(context, (close) => <PickerDialog options={this.options} close={close} />);
  }
}

function PickerDialog<T>({
  options,
  close,
}: {
  options: SettingsPickerDialogOptions<T>;
  close: (value?: T) => void;
}) {
  const labels = useDialogLabels();
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List role="radiogroup" aria-label={options.title}>
          {options.options.map((option, index) => {
            // Unlike ===, Object.is matches NaN with itself, but it tells 0 from -0.
            const checked = Object.is(option, options.selected);
            const title = options.getTitle(option);
            return (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a title; the order is fixed
                key={index}
                role="radio"
                aria-checked={checked}
                onClick={() => close(option)}
              >
                <Radio checked={checked} tabIndex={-1} slotProps={{ input: { "aria-hidden": true } }} />
                <ListItemText primary={title} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <ReversedDialogActions>
        <Button onClick={() => close(undefined)}>{labels.cancel}</Button>
        <Button
          onClick={() => {
            // Called before the close, so its synchronous work is done when the caller's promise
            // resolves; if it throws, the close is not reached.
            options.onReset();
            close(undefined);
          }}
        >
          {labels.reset}
        </Button>
      </ReversedDialogActions>
    </>
  );
}
