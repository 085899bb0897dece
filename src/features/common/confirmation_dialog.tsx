import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { SvgIconComponent } from "@mui/icons-material";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppLocaleX } from "../../core/localization/locale_extensions";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { useWatch } from "../../core/provider";
import { type BuildContext, showDialog } from "../../core/widget/build_context";

export interface ConfirmationDialogOptions {
  readonly title: string;
  readonly message: string;
  /** The confirm button's text; "Okay" by default. */
  readonly confirmText?: string;
  /** Only the confirm button; false by default. */
  readonly isSingleButton?: boolean;
  /** An icon glyph shown above the title. */
  readonly icon?: SvgIconComponent;
  /** A ready icon view shown above the title; it wins over `icon`. */
  readonly setIcon?: ReactNode;
  /** Whether a tap outside closes the dialog (giving false); true by default. */
  readonly barrierDismissible?: boolean;
}

/** A yes/no dialog: true on confirm; false on cancel and when it is dismissed. */
export async function showConfirmationDialog(
  context: BuildContext,
  options: ConfirmationDialogOptions,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    context,
    (close) => <ConfirmationDialog {...options} close={close} />,
    {
      barrierDismissible: options.barrierDismissible ?? true,
    },
  );
  return answer === true;
}

function ConfirmationDialog({
  title,
  message,
  confirmText = "Okay",
  isSingleButton = false,
  icon: Icon,
  setIcon,
  close,
}: ConfirmationDialogOptions & { close: (value?: boolean) => void }) {
  const locale = useWatch(localePreferencesProvider);
  const iconView = setIcon ?? (Icon ? <Icon fontSize="large" /> : undefined);
  return (
    <>
      {iconView !== undefined && (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>{iconView}</Box>
      )}
      <DialogTitle sx={{ textAlign: iconView !== undefined ? "center" : undefined }}>{title}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{confirmText}</Button>
        {!isSingleButton && (
          <Button onClick={() => close(false)}>{AppLocaleX.toolkitLabels(locale).cancel}</Button>
        )}
      </DialogActions>
    </>
  );
}
