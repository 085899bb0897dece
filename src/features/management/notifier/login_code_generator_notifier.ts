import { notifierProvider, type Ref } from "../../../core/provider";
import { requestLoginCode } from "../data/account_requests";
import type { PageText } from "../model/account_validators";
import { PageNotifier } from "./page_notifier";

export interface LoginCodeGeneratorState {
  /** A request, or the lifetime of the code shown, is running. */
  readonly busy: boolean;
  readonly secondsLeft: number;
  /** The line under the code. */
  readonly status: PageText | undefined;
  readonly statusIsError: boolean;
  /** The code last received, while it lives. */
  readonly code: string | undefined;
}

function expiresIn(seconds: number): PageText {
  return (t) => `${t.management.loginCodeGenerator.expiresIn} ${seconds}s`;
}

/**
 * The login-code generator: asks the backend for a code for another device and shows it with
 * its lifetime, counted down once a second; the button waits until the code is gone.
 */
export class LoginCodeGeneratorNotifier extends PageNotifier<LoginCodeGeneratorState> {
  private timer: unknown;

  build(ref: Ref): LoginCodeGeneratorState {
    this.open(ref);
    ref.onDispose(() => this.stopTimer());
    return {
      busy: false,
      secondsLeft: 0,
      status: (t) => t.management.loginCodeGenerator.generationStatus,
      statusIsError: false,
      code: undefined,
    };
  }

  /** `tryGenerate`. */
  async generate(): Promise<void> {
    if (this.state.busy) return;
    this.patch({ busy: true, status: (t) => t.management.loginCodeGenerator.generatingWait });
    const outcome = await requestLoginCode(this.container);
    if (outcome.kind === "failed") {
      this.patch({
        status: (t) => t.management.loginCodeGenerator.failedGenerate,
        statusIsError: true,
        busy: false,
      });
      return;
    }
    if (!this.isLive) return;
    this.patch({
      code: outcome.code,
      secondsLeft: outcome.secondsLeft,
      statusIsError: false,
      status: expiresIn(outcome.secondsLeft),
    });
    this.initTimer();
  }

  private initTimer(): void {
    this.stopTimer();
    this.timer = this.clock.setInterval(() => {
      const seconds = this.state.secondsLeft;
      if (seconds < 1) {
        this.stopTimer();
        this.patch({
          secondsLeft: 0,
          code: undefined,
          status: (t) => t.management.loginCodeGenerator.generateAgain,
          busy: false,
        });
        return;
      }
      this.patch({ secondsLeft: seconds - 1, status: expiresIn(seconds - 1) });
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const loginCodeGeneratorNotifierProvider = notifierProvider(() => new LoginCodeGeneratorNotifier(), {
  name: "loginCodeGeneratorNotifierProvider",
});
