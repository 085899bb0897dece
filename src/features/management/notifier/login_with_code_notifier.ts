/*
 * Logs a device in with a numeric code typed by the user. `setCode` filters the input, and
 * `submit` validates it, sends it and maps the outcome to "close" or to a failure line with
 * "stay". `busy` admits one request at a time.
 */
import { notifierProvider, type Ref } from "../../../core/provider";
import { exhaustive } from "../../../utils/enums";
import { requestLoginWithCode } from "../data/account_requests";
import {
  constantText,
  digitsOnlyFilter,
  type PageText,
  validateLoginCode,
} from "../model/account_validators";
import type { SubmitResult } from "./login_page_notifier";
import { FormPageNotifier } from "./page_notifier";

/** The refusal of a code; the same words in every language. */
export const codeExpiredText = "Code expired, use another code.";

export interface LoginWithCodeState {
  readonly busy: boolean;
  readonly code: string;
  /**
   * Belongs to the input field and comes from local validation; `failure` reports what the request
   * came to.
   */
  readonly codeError: PageText | undefined;
  readonly failure: PageText | undefined;
}

/** Logging this device in with a code generated on a device the account is logged in on. */
export class LoginWithCodeNotifier extends FormPageNotifier<LoginWithCodeState> {
  build(ref: Ref): LoginWithCodeState {
    // Must come first: it marks the page live and supplies the container, without which `patch`
    // does nothing and `submit` throws.
    this.open(ref);
    return { busy: false, code: "", codeError: undefined, failure: undefined };
  }

  setCode(text: string): void {
    // The filter also receives the current code, so it can judge the new text against what the
    // field held before.
    this.patch({ code: digitsOnlyFilter(text, this.state.code) });
  }

  async submit(): Promise<SubmitResult> {
    if (this.state.busy) return "stay";
    const codeError = validateLoginCode(this.state.code);
    this.patch({ codeError });
    if (codeError) return "stay";
    this.patch({ busy: true, failure: undefined });
    const outcome = await requestLoginWithCode(this.container, this.state.code);
    switch (outcome) {
      case "loggedIn":
        return "close";
      case "refused":
        // `constantText` wraps the fixed string as a page text, the form `fail` expects.
        return this.fail(constantText(codeExpiredText));
      case "failed":
        return this.fail((t) => t.management.loginWithCode.failedTry);
      default:
        return exhaustive(outcome);
    }
  }
}

export const loginWithCodeNotifierProvider = notifierProvider(() => new LoginWithCodeNotifier(), {
  name: "loginWithCodeNotifierProvider",
});
