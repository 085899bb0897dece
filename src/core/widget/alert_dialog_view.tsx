import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { AppLocaleX } from "../localization/locale_extensions";
import { localePreferencesProvider } from "../localization/locale_preferences";
import { useWatch } from "../provider";

/**
 * The look of the alert dialogs: the title when there is one, the message in a scrolling box
 * 468 wide (as wide as the screen allows), and one OK button that closes the dialog.
 */
export function AlertDialogView({
  title,
  message,
  onClose,
}: {
  title?: string | undefined;
  message: string;
  onClose: () => void;
}) {
  const locale = useWatch(localePreferencesProvider);
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      <DialogContent sx={{ pt: title === undefined ? 3 : undefined }}>
        <Box sx={{ width: 468, maxWidth: "100%" }}>
          <Typography sx={{ whiteSpace: "pre-line", wordBreak: "break-word" }} color="text.secondary">
            {message}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{AppLocaleX.toolkitLabels(locale).ok}</Button>
      </DialogActions>
    </>
  );
}
