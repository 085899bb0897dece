import DialogActions from "@mui/material/DialogActions";
import type { ReactNode } from "react";
import { AppLocaleX } from "../../../core/localization/locale_extensions";
import {
  localePreferencesProvider,
  translationsProvider,
} from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";

/** The dialog labels in capitals, in the chosen locale's way of writing capitals. */
export function useDialogLabels() {
  const t = useWatch(translationsProvider);
  const locale = useWatch(localePreferencesProvider);
  const upper = (text: string) => text.toLocaleUpperCase(locale.languageTag);
  const toolkit = AppLocaleX.toolkitLabels(locale);
  return { upper, reset: upper(t.general.reset), cancel: upper(toolkit.cancel), ok: upper(toolkit.ok) };
}

/**
 * The buttons of a dialog, given in focus order and shown in the reverse order, so that the
 * first (OK) stands at the end of the row and takes the focus first after the field.
 */
export function ReversedDialogActions({ children }: { children: ReactNode }) {
  return (
    <DialogActions
      disableSpacing
      sx={{ flexDirection: "row-reverse", justifyContent: "flex-start", flexWrap: "wrap", gap: 1 }}
    >
      {children}
    </DialogActions>
  );
}
