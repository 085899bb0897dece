import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { appLogger } from "../logger";
import type { PresentationPair } from "../model/failures";
import { provider } from "../provider";
import { RootScaffold } from "../router/root_scaffold";
import type { BuildContext } from "../widget/build_context";
import { CustomAlertDialog } from "../widget/custom_alert_dialog";
import type { GlobalKey } from "../widget/global_key";
import type { ToastId } from "./toast_facility";
import { defineEnum } from "../../utils/enums";

/** The kind of a notice; each is shown as the toast of the same name. */
export type NotificationType = "info" | "error" | "success";

export const NotificationType = defineEnum<NotificationType>("NotificationType", [
  "info",
  "error",
  "success",
]);

/**
 * Toasts and error dialogs for code without a view of its own (notifiers, wrappers). They are
 * shown on the root scaffold; while it is not on screen (the introduction) nothing is shown.
 */
export class InAppNotificationController {
  readonly logger = appLogger("InAppNotificationController");

  constructor(private readonly rootKey: GlobalKey<BuildContext> = RootScaffold.stateKey) {}

  /** A toast of `type` titled with `message`, closing after `durationMs`. */
  showToast(
    context: BuildContext,
    message: string,
    type: NotificationType = "info",
    durationMs = 3000,
  ): void {
    context.toasts.show(type, message, durationMs);
  }

  showSuccessToast(message: string): void {
    const context = this.rootContext();
    if (context) this.showToast(context, message, "success", 3000);
  }

  showErrorToast(message: string): void {
    const context = this.rootContext();
    if (context) this.showToast(context, message, "error", 5000);
  }

  /** Shows the alert of a presented error and returns without waiting for it to close. */
  showErrorDialog(pair: PresentationPair): void {
    const context = this.rootContext();
    if (context) void CustomAlertDialog.fromErr(pair).show(context);
  }

  /**
   * A toast with a button, for 5 s, alone on screen. A tap on it closes it; the button closes it
   * and then runs `action`.
   */
  showActionToast(message: string, actionLabel: string, action: () => void): void {
    const context = this.rootKey.current;
    if (!context) return;
    const toasts = context.toasts;
    toasts.dismissAll();
    let done = false;
    const close = (id: ToastId) => {
      if (done) return false;
      done = true;
      toasts.dismiss(id);
      return true;
    };
    toasts.custom(
      (id) => (
        <Card
          role="status"
          onClick={() => close(id)}
          sx={{ m: 1, px: 1.5, py: 1, display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
        >
          <Typography sx={{ flex: 1 }}>{message}</Typography>
          <Button
            variant="text"
            onClick={(event) => {
              event.stopPropagation();
              if (close(id)) action();
            }}
          >
            {actionLabel}
          </Button>
        </Card>
      ),
      5000,
    );
  }

  private rootContext(): BuildContext | null {
    const context = this.rootKey.current;
    if (!context) this.logger.warning("context is null");
    return context;
  }
}

export const inAppNotificationControllerProvider = provider(() => new InAppNotificationController(), {
  name: "inAppNotificationControllerProvider",
});
