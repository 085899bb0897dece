import { notifierProvider, provider, type Ref } from "../../../core/provider";
import { exhaustive } from "../../../utils/enums";
import { secureRandomInt } from "../../../utils/secure_random";
import { requestEmailCode, requestRegistration } from "../data/account_requests";
import {
  constantText,
  emailInputFilter,
  type PageText,
  passwordInputFilter,
  validateEmailInput,
  validateInput,
  validateNicknameForm,
} from "../model/account_validators";
import { PageNotifier } from "./page_notifier";

/** Seconds before a code may be sent again. */
export const resendCountdownSeconds = 60;

/** Draws the four-digit e-mail code: a uniformly random integer from 1000 to 9999. */
export type EmailCodeSource = () => number;

// The code proves the e-mail is the user's: it must not be guessable from earlier draws.
export const emailCodeSourceProvider = provider<EmailCodeSource>(() => () => secureRandomInt(1000, 9999), {
  name: "emailCodeSourceProvider",
});

export interface RegisterPageState {
  /** The code step is shown instead of the form step. */
  readonly codeStep: boolean;
  /** The resend link is offered instead of the countdown. */
  readonly resendAllowed: boolean;
  readonly resending: boolean;
  /** Seconds left before a resend is offered. */
  readonly countdown: number;
  readonly passwordHidden: boolean;
  /** A request of the form step is running. */
  readonly busy: boolean;
  /** The registration request of the code step is running. */
  readonly confirming: boolean;
  readonly nickname: string;
  readonly email: string;
  readonly password: string;
  readonly code: string;
  readonly nicknameError: PageText | undefined;
  readonly emailError: PageText | undefined;
  readonly passwordError: PageText | undefined;
  readonly failure: PageText | undefined;
  /** Counts the returns to the form step with "Change", each of which focuses the e-mail field. */
  readonly emailFocusRequests: number;
}

/** What confirming the code came to: the account was made (the page shows its dialog), or not. */
export type ConfirmResult = "registered" | "stay";

/**
 * The registration page: the form has a code mailed to the address; the code step checks it and
 * registers. The resend countdown ticks once a second while the page is shown.
 */
export class RegisterPageNotifier extends PageNotifier<RegisterPageState> {
  /** The code last drawn; kept until a new one is drawn. */
  private heldCode: number | undefined;
  private countdownTimer: unknown;

  build(ref: Ref): RegisterPageState {
    this.open(ref);
    ref.onDispose(() => this.cancelCountdown());
    return {
      codeStep: false,
      resendAllowed: false,
      resending: false,
      countdown: resendCountdownSeconds,
      passwordHidden: true,
      busy: false,
      confirming: false,
      nickname: "",
      email: "",
      password: "",
      code: "",
      nicknameError: undefined,
      emailError: undefined,
      passwordError: undefined,
      failure: undefined,
      emailFocusRequests: 0,
    };
  }

  setNickname(text: string): void {
    this.patch({ nickname: text });
  }

  setEmail(text: string): void {
    this.patch({ email: emailInputFilter(text, this.state.email) });
  }

  setPassword(text: string): void {
    this.patch({ password: passwordInputFilter(text, this.state.password) });
  }

  setCode(text: string): void {
    this.patch({ code: text.replace(/[^0-9]/g, "") });
  }

  togglePasswordHidden(): void {
    this.patch({ passwordHidden: !this.state.passwordHidden });
  }

  /** The nickname field is finished: shows its check, and answers whether it passed. */
  finishNickname(): boolean {
    const nicknameError = validateNicknameForm(this.state.nickname);
    this.patch({ nicknameError });
    return nicknameError === undefined;
  }

  finishEmail(): boolean {
    const emailError = validateEmailInput(this.state.email);
    this.patch({ emailError });
    return emailError === undefined;
  }

  /** `trySendOtp`: checks the three fields and, when they pass, has a code mailed. */
  async trySendOtp(): Promise<void> {
    if (this.state.busy) return;
    const nicknameError = validateNicknameForm(this.state.nickname);
    const emailError = validateEmailInput(this.state.email);
    const passwordError = validateInput(this.state.password);
    this.patch({ nicknameError, emailError, passwordError });
    if (nicknameError || emailError || passwordError) return;
    this.patch({ busy: true, failure: undefined });
    await this.sendEmailOTPSever();
  }

  /** The resend link: a new code is drawn and mailed. */
  async resend(): Promise<void> {
    this.patch({ resending: true });
    await this.sendEmailOTPSever();
  }

  private async sendEmailOTPSever(): Promise<void> {
    const code = this.container.read(emailCodeSourceProvider)();
    this.heldCode = code;
    const outcome = await requestEmailCode(this.container, this.state.email, code);
    switch (outcome.kind) {
      case "sent":
        this.emailOTPSent();
        return;
      case "refused":
        this.setServerStatusFailed(constantText(outcome.warning));
        return;
      case "failed":
        this.setServerStatusFailed((t) => t.management.registerPage.failedTry);
        return;
      default:
        exhaustive(outcome);
    }
  }

  private emailOTPSent(): void {
    if (!this.isLive) return;
    this.resetCountdown();
    this.startCountdown();
    this.patch({
      confirming: false,
      resendAllowed: false,
      resending: false,
      codeStep: true,
      failure: undefined,
      code: "",
    });
  }

  private resetCountdown(): void {
    this.cancelCountdown();
    this.patch({ countdown: resendCountdownSeconds });
  }

  private cancelCountdown(): void {
    if (this.countdownTimer === undefined) return;
    this.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Lowers the count each second; the first tick that finds it at zero offers the resend link. */
  private startCountdown(): void {
    this.countdownTimer = this.clock.setInterval(() => {
      if (this.state.countdown > 0) {
        this.patch({ countdown: this.state.countdown - 1 });
        return;
      }
      this.cancelCountdown();
      this.patch({ resendAllowed: true });
    }, 1000);
  }

  /** `tryCompleteRegistration`: the typed code must be the one sent, exactly. */
  async confirm(): Promise<ConfirmResult> {
    if (this.state.confirming) return "stay";
    if (this.heldCode === undefined || String(this.heldCode) !== this.state.code) {
      this.setServerStatusFailed((t) => t.management.registerPage.incorrectOTP);
      return "stay";
    }
    this.patch({ confirming: true, failure: undefined });
    return this.checkServer();
  }

  private async checkServer(): Promise<ConfirmResult> {
    const { nickname, email, password } = this.state;
    const outcome = await requestRegistration(this.container, { nickname, email, password });
    switch (outcome.kind) {
      case "registered":
        return "registered";
      case "refused":
        this.setServerStatusFailed(constantText(outcome.warning));
        return "stay";
      case "otherSuccess":
        this.setServerStatusFailed((t) => t.management.registerPage.failedTry);
        return "stay";
      case "exhausted":
        this.setServerStatusFailed((t) => t.management.registerPage.failedRestart);
        return "stay";
      default:
        return exhaustive(outcome);
    }
  }

  /** After the registration-complete dialog: the page is usable again if it is still shown. */
  registrationShown(): void {
    this.patch({ busy: false, confirming: false });
  }

  /** "Change": back to the form step, to edit the e-mail. */
  changeEmail(): void {
    this.resetCountdown();
    this.patch({
      busy: false,
      failure: undefined,
      codeStep: false,
      emailFocusRequests: this.state.emailFocusRequests + 1,
    });
  }

  private setServerStatusFailed(failure: PageText): void {
    this.patch({ failure, busy: false, confirming: false });
  }
}

export const registerPageNotifierProvider = notifierProvider(() => new RegisterPageNotifier(), {
  name: "registerPageNotifierProvider",
});
