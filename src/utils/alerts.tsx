import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AlertDialogView } from "../core/widget/alert_dialog_view";
import { type BuildContext, showDialog } from "../core/widget/build_context";
import { defineEnum, exhaustive } from "./enums";

/** The kind of a notice; each is shown as the toast of the same name. */
export type AlertType = "info" | "error" | "success";

export const AlertType = defineEnum<AlertType>("AlertType", ["info", "error", "success"]);

/** An alert with a title and one OK button. */
export class CustomAlertDialog {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}

  /** Shows the alert modally; completes when it has been closed. */
  async show(context: BuildContext): Promise<void> {
    await showDialog<void>(context, (close) => (
      <AlertDialogView title={this.title} message={this.message} onClose={() => close()} />
    ));
  }
}

/** A short notice: shown as a toast of its kind, or placed in a screen as a view of its own. */
export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType = "info",
    readonly icon?: ReactNode,
    readonly durationMs: number = 3000,
  ) {}

  /** The success notice: 3 s with a success icon. */
  static success(message: string): CustomToast {
    return new CustomToast(message, "success", <CheckCircleOutline />, 3000);
  }

  /** The error notice: 5 s with an error icon. */
  static error(message: string): CustomToast {
    return new CustomToast(message, "error", <ErrorOutline />, 5000);
  }

  /** Shows a toast of the notice's kind titled with its message; the icon is not part of it. */
  show(context: BuildContext): void {
    context.toasts.show(this.type, this.message, this.durationMs);
  }
}

/** A notice drawn in place: the icon in the colour of its kind, then the message, which may wrap. */
export function CustomToastView({ toast }: { toast: CustomToast }) {
  const theme = useTheme();
  const iconColor = (() => {
    switch (toast.type) {
      case "success":
        return theme.materialScheme.tertiary;
      case "error":
        return theme.materialScheme.error;
      case "info":
        return undefined;
      default:
        return exhaustive(toast.type);
    }
  })();
  return (
    <Box
      role="status"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        maxWidth: "100%",
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: "4px",
        backgroundColor: theme.materialScheme.surface,
        color: theme.materialScheme.onSurface,
      }}
    >
      {toast.icon !== undefined && <Box sx={{ display: "flex", color: iconColor }}>{toast.icon}</Box>}
      <Box component="span" sx={{ overflowWrap: "anywhere" }}>
        {toast.message}
      </Box>
    </Box>
  );
}
