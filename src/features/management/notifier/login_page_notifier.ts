import { notifierProvider, type Ref } from "../../../core/provider";
import { exhaustive } from "../../../utils/enums";
import { requestLogin } from "../data/account_requests";
import {
  emailInputFilter,
  type PageText,
  passwordInputFilter,
  validateEmailInput,
  validateInput,
} from "../model/account_validators";
import { FormPageNotifier } from "./page_notifier";

export interface LoginPageState {
  readonly passwordHidden: boolean;
  /** A login request is running. */
  readonly busy: boolean;
  readonly email: string;
  readonly password: string;
  readonly emailError: PageText | undefined;
  readonly passwordError: PageText | undefined;
  /** The failure line; hidden while undefined. */
  readonly failure: PageText | undefined;
}

/** What a submit came to for the page: close it, or stay. */
export type SubmitResult = "close" | "stay";

/** The login page: e-mail and password, sent through the rotating base URLs. */
export class LoginPageNotifier extends FormPageNotifier<LoginPageState> {
  build(ref: Ref): LoginPageState {
    this.open(ref);
    return {
      passwordHidden: true,
      busy: false,
      email: "",
      password: "",
      emailError: undefined,
      passwordError: undefined,
      failure: undefined,
    };
  }

  setEmail(text: string): void {
    this.patch({ email: emailInputFilter(text, this.state.email) });
  }

  setPassword(text: string): void {
    this.patch({ password: passwordInputFilter(text, this.state.password) });
  }

  togglePasswordHidden(): void {
    this.patch({ passwordHidden: !this.state.passwordHidden });
  }

  /** The e-mail field is finished: shows its check, and answers whether it passed. */
  finishEmail(): boolean {
    const emailError = validateEmailInput(this.state.email);
    this.patch({ emailError });
    return emailError === undefined;
  }

  /** `tryLogin`: checks both fields and, when they pass, logs in. */
  async submit(): Promise<SubmitResult> {
    if (this.state.busy) return "stay";
    const emailError = validateEmailInput(this.state.email);
    const passwordError = validateInput(this.state.password);
    this.patch({ emailError, passwordError });
    if (emailError || passwordError) return "stay";
    this.patch({ busy: true, failure: undefined });
    return this.checkServer();
  }

  private async checkServer(): Promise<SubmitResult> {
    const outcome = await requestLogin(this.container, this.state.email, this.state.password);
    switch (outcome) {
      case "loggedIn":
        return "close";
      case "refused":
        return this.fail((t) => t.management.loginPage.noUserFound);
      case "otherSuccess":
        return this.fail((t) => t.management.loginPage.failedTryAgain);
      case "exhausted":
        return this.fail((t) => t.management.loginPage.failedRestart);
      default:
        return exhaustive(outcome);
    }
  }
}

export const loginPageNotifierProvider = notifierProvider(() => new LoginPageNotifier(), {
  name: "loginPageNotifierProvider",
});
