/*
 * Holds the change-password form and sends it to the backend. Text arrives through `setField`, and
 * `submit` validates it, marks the page busy, awaits the request and turns the outcome into
 * "close" or "stay". Field errors sit beside their inputs, while a mismatch or a failed request
 * goes to the shared failure line through `fail`.
 */
import { notifierProvider, type Ref } from "../../../core/provider";
import { exhaustive } from "../../../utils/enums";
import { requestPasswordChange } from "../data/account_requests";
import { type PageText, validateInput } from "../model/account_validators";
import type { SubmitResult } from "./login_page_notifier";
import { FormPageNotifier } from "./page_notifier";

export interface ChangePasswordState {
  readonly busy: boolean;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly repeatPassword: string;
  readonly currentError: PageText | undefined;
  readonly newError: PageText | undefined;
  readonly repeatError: PageText | undefined;
  readonly failure: PageText | undefined;
}

/**
 * These names are also keys of the state, which lets `setField` use the field name directly as the
 * key to patch.
 */
export type PasswordField = "currentPassword" | "newPassword" | "repeatPassword";

/** A new password for the logged-in account; the backend then logs every other device out. */
export class ChangePasswordNotifier extends FormPageNotifier<ChangePasswordState> {
  build(ref: Ref): ChangePasswordState {
    this.open(ref);
    return {
      busy: false,
      currentPassword: "",
      newPassword: "",
      repeatPassword: "",
      currentError: undefined,
      newError: undefined,
      repeatError: undefined,
      failure: undefined,
    };
  }

  setField(field: PasswordField, text: string): void {
    this.patch({ [field]: text });
  }

  /** `validatePasswordForm`: the password rule on all three, then the two new ones must agree. */
  private validatePasswordForm(): boolean {
    const { currentPassword, newPassword, repeatPassword } = this.state;
    const currentError = validateInput(currentPassword);
    const newError = validateInput(newPassword);
    const repeatError = validateInput(repeatPassword);
    // All three results are written at once, so a field that now passes has its earlier message
    // overwritten with undefined.
    this.patch({ currentError, newError, repeatError });
    if (currentError || newError || repeatError) return false;
    if (newPassword !== repeatPassword) {
      this.fail((t) => t.management.changePassword.newPrevPasswordWarning);
      return false;
    }
    return true;
  }

  async submit(): Promise<SubmitResult> {
    // A second submit during a running request ends here and sends nothing.
    if (this.state.busy) return "stay";
    if (!this.validatePasswordForm()) return "stay";
    this.patch({ busy: true, failure: undefined });
    const { currentPassword, repeatPassword } = this.state;
    // Validation has just shown `repeatPassword` equal to `newPassword`, so either one carries the
    // new password.
    const outcome = await requestPasswordChange(this.container, currentPassword, repeatPassword);
    switch (outcome) {
      case "loggedIn":
        // `busy` stays true on success, so the form accepts no further submit while the page
        // closes.
        return "close";
      case "refused":
        return this.fail((t) => t.management.changePassword.wrongCurrentPass);
      case "failed":
        return this.fail((t) => t.management.common.failedServerTry);
      default:
        return exhaustive(outcome);
    }
  }
}

export const changePasswordNotifierProvider = notifierProvider(() => new ChangePasswordNotifier(), {
  name: "changePasswordNotifierProvider",
});
