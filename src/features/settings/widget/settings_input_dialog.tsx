import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import { useState } from "react";
import { presLogger } from "../../../core/logger";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import {
  TextEditingController,
  type TextInputFormatter,
  TextInputFormatters,
} from "../../../core/widget/text_editing_controller";
import { ReversedDialogActions, useDialogLabels } from "./dialog_buttons";

const logger = presLogger("SettingsInputDialog");

export interface SettingsInputDialogOptions<T> {
  readonly title: string;
  readonly initialValue: T;
  /** Reads the text as a value; undefined when it cannot. */
  readonly mapTo?: (text: string) => T | undefined;
  /** False refuses the text: OK then closes with nothing. */
  readonly validator?: (text: string) => boolean | undefined;
  /** The field's first text; the value's plain text form when absent or when it gives nothing. */
  readonly valueFormatter?: (value: T) => string | undefined;
  /** Offered as RESET; the dialog calls it and closes with nothing. */
  readonly onReset?: () => void;
  /** A further button; the dialog calls it and closes as OK would without checking or reading. */
  readonly optionalAction?: { readonly label: string; readonly action: () => void };
  /** Decimal digits only. */
  readonly digitsOnly?: boolean;
  /** Whether the value is the text itself; by default, when the initial value is a text. */
  readonly valueIsText?: boolean;
}

/** A dialog that edits one value in a single-line field. */
export class SettingsInputDialog<T> {
  constructor(readonly options: SettingsInputDialogOptions<T>) {}

  /** Opens the dialog; resolves with the new value, or undefined when there is none. */
  show(context: BuildContext): Promise<T | undefined> {
    return showDialog<T>(context, (close) => <InputDialog options={this.options} close={close} />);
  }
}

function initialText<T>({ initialValue, valueFormatter }: SettingsInputDialogOptions<T>): string {
  const formatted = valueFormatter?.(initialValue);
  if (formatted !== undefined) return formatted;
  return initialValue === undefined || initialValue === null ? "" : String(initialValue);
}

function InputDialog<T>({
  options,
  close,
}: {
  options: SettingsInputDialogOptions<T>;
  close: (value?: T) => void;
}) {
  const labels = useDialogLabels();
  const [controller] = useState(() => new TextEditingController(initialText(options)));
  const formatters: TextInputFormatter[] = [TextInputFormatters.singleLine];
  if (options.digitsOnly) formatters.push(TextInputFormatters.digitsOnly);
  const isText =
    options.valueIsText ??
    (typeof options.initialValue === "string" || (options.initialValue === undefined && !options.mapTo));
  const asText = (): T | undefined => (isText ? (controller.text as T) : undefined);

  const ok = () => {
    const text = controller.text;
    if (options.validator?.(text) === false) {
      logger.debug("input refused by the validator");
      close(undefined);
      return;
    }
    close(options.mapTo ? options.mapTo(text) : asText());
  };

  return (
    <>
      <DialogContent sx={{ minWidth: 280, pb: 0 }}>
        <CustomTextFormField
          controller={controller}
          hint={options.title}
          inputFormatters={formatters}
          autocorrect
          autoFocus
          name="value"
        />
      </DialogContent>
      <ReversedDialogActions>
        <Button onClick={ok}>{labels.ok}</Button>
        <Button onClick={() => close(undefined)}>{labels.cancel}</Button>
        {options.onReset && (
          <Button
            onClick={() => {
              options.onReset?.();
              close(undefined);
            }}
          >
            {labels.reset}
          </Button>
        )}
        {options.optionalAction && (
          <Button
            onClick={() => {
              options.optionalAction?.action();
              close(asText());
            }}
          >
            {labels.upper(options.optionalAction.label)}
          </Button>
        )}
      </ReversedDialogActions>
    </>
  );
}
