import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { fieldTextDirection } from "../../utils/text_direction";
import { useFormState } from "./form_state";
import { TextEditingController, type TextInputFormatter } from "./text_editing_controller";

export interface CustomTextFormFieldProps {
  readonly onChanged?: (text: string) => void;
  /** The error text for a text that does not pass; null or undefined when it does. */
  readonly validator?: (text: string) => string | null | undefined;
  /** The field's text from outside; without one the field keeps its own, starting at `initialValue`. */
  readonly controller?: TextEditingController;
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly initialValue?: string;
  readonly label?: string;
  readonly hint?: string;
  readonly autocorrect?: boolean;
  readonly autoFocus?: boolean;
  /** Names the field in forms and tests. */
  readonly name?: string;
}

const focusableSelector = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the next control after `from`, as the keyboard's "next" action does. */
function focusNext(from: HTMLElement): void {
  const all = [...from.ownerDocument.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) =>
      !e.hasAttribute("disabled") &&
      e.getAttribute("aria-hidden") !== "true" &&
      e.getClientRects().length > 0,
  );
  const next = all[all.indexOf(from) + 1];
  next?.focus();
}

/**
 * The standard text input: dense, sentence capitalisation, growing with its text, the "next"
 * key action, checked only when its form asks. Its writing direction follows its text, and the
 * surrounding one while it is empty.
 */
export function CustomTextFormField({
  onChanged,
  validator,
  controller,
  inputFormatters = [],
  initialValue = "",
  label,
  hint,
  autocorrect = true,
  autoFocus,
  name,
}: CustomTextFormFieldProps) {
  const [own] = useState(() => new TextEditingController(initialValue));
  const text$ = controller ?? own;
  const text = useSyncExternalStore(
    (l) => text$.subscribe(l),
    () => text$.text,
  );
  const [error, setError] = useState<string | null>(null);
  const form = useFormState();
  const latest = useRef({ text$, validator });
  latest.current = { text$, validator };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.text$.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      multiline
      name={name}
      label={label}
      placeholder={hint}
      value={text}
      autoFocus={autoFocus}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => {
        const next = inputFormatters.reduce((value, format) => format(value, text), event.target.value);
        text$.text = next;
        if (error !== null) setError(null);
        onChanged?.(next);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        if (event.target instanceof HTMLElement) focusNext(event.target);
      }}
      slotProps={{
        htmlInput: {
          dir: fieldTextDirection(text),
          autoCapitalize: "sentences",
          autoCorrect: autocorrect ? "on" : "off",
          spellCheck: autocorrect,
          enterKeyHint: "next",
          "aria-label": label === undefined ? hint : undefined,
        },
      }}
      sx={{ "& textarea::placeholder": { fontSize: 12, opacity: 0.7 } }}
    />
  );
}
