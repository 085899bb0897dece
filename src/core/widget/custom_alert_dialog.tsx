import type { PresentationPair } from "../model/failures";
import { AlertDialogView } from "./alert_dialog_view";
import { type BuildContext, showDialog } from "./build_context";

/** An alert with an optional title and one OK button. */
export class CustomAlertDialog {
  constructor(
    readonly message: string,
    readonly title?: string | undefined,
  ) {}

  /** The alert of a presented error: titled with its type when it has a message, else the type alone. */
  static fromErr(pair: PresentationPair): CustomAlertDialog {
    return pair.message !== undefined
      ? new CustomAlertDialog(pair.message, pair.type)
      : new CustomAlertDialog(pair.type);
  }

  /** Shows the alert modally; completes when it has been closed. */
  async show(context: BuildContext): Promise<void> {
    await showDialog<void>(context, (close) => (
      <AlertDialogView title={this.title} message={this.message} onClose={() => close()} />
    ));
  }
}
