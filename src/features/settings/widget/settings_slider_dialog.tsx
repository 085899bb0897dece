/*
 * Lets the user drag a slider to a number and returns it through a promise. The class passes its
 * options and the dialog's close callback to the inner component, which keeps the current position
 * in its own state. Dragging changes only that state; the number reaches the caller when OK is
 * pressed, while the other two buttons drop it.
 */
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Slider from "@mui/material/Slider";
import { useState } from "react";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import { ReversedDialogActions, useDialogLabels } from "./dialog_buttons";

export interface SettingsSliderDialogOptions {
  readonly title: string;
  readonly initialValue: number;
  /** RESET calls it and closes with nothing. */
  readonly onReset: () => void;
  readonly min: number;
  readonly max: number;
  /**
   * The number of equal steps, not of stops: min 0, max 10 and divisions 5 give a step of 2 and
   * six stops, 0 to 10. It must be above zero, because the step is the range divided by it.
   */
  readonly divisions: number;
  /**
   * Used for both the visible value label and the text given to screen readers.
   */
  readonly labelGen: (value: number) => string;
}

/** A dialog that picks a number on a slider; OK closes with the slider's value as it gives it. */
export class SettingsSliderDialog {
  constructor(readonly options: SettingsSliderDialogOptions) {}

  show(context: BuildContext): Promise<number | undefined> {
    return showDialog<number>(context, (close) => <SliderDialog options={this.options} close={close} />);
  }
}

function SliderDialog({
  options,
  close,
}: {
  options: SettingsSliderDialogOptions;
  close: (value?: number) => void;
}) {
  const labels = useDialogLabels();
  // The initial value counts only on the first render; later renders keep the dragged position.
  const [value, setValue] = useState(options.initialValue);
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280, pt: "48px !important", px: 4 }}>
        <Slider
          value={value}
          min={options.min}
          max={options.max}
          step={(options.max - options.min) / options.divisions}
          valueLabelDisplay="on"
          valueLabelFormat={options.labelGen}
          getAriaValueText={options.labelGen}
          aria-label={options.title}
          onChange={(_event, next) => setValue(next as number)}
        />
      </DialogContent>
      <ReversedDialogActions>
        <Button onClick={() => close(value)}>{labels.ok}</Button>
        <Button onClick={() => close(undefined)}>{labels.cancel}</Button>
        <Button
          onClick={() => {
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
