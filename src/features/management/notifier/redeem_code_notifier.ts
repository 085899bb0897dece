/*
 * Holds the state of the voucher form and runs the redemption. Typed text goes through a filter
 * into the state; `submit` validates it, sends it and turns the outcome into a result for the page
 * or a failure text. After an activation `busy` stays set until `stayAfterActivation` clears it,
 * so a further `submit` meanwhile answers "stay" without a request.
 */
import { notifierProvider, type Ref } from "../../../core/provider";
import { exhaustive } from "../../../utils/enums";
import { requestRedeem } from "../data/account_requests";
import {
  constantText,
  lettersAndDigitsFilter,
  type PageText,
  validateVoucherCode,
} from "../model/account_validators";
import { FormPageNotifier } from "./page_notifier";

export interface RedeemCodeState {
  readonly busy: boolean;
  readonly voucher: string;
  readonly voucherError: PageText | undefined;
  readonly failure: PageText | undefined;
}

/** What a redemption came to: premium is on (the page congratulates and closes), or not. */
export type RedeemResult = "activated" | "stay";

/** Redeeming a voucher someone bought for the logged-in account. */
export class RedeemCodeNotifier extends FormPageNotifier<RedeemCodeState> {
  build(ref: Ref): RedeemCodeState {
    this.open(ref);
    return { busy: false, voucher: "", voucherError: undefined, failure: undefined };
  }

  setVoucher(text: string): void {
    // The filter also gets the voucher held so far, as the value the new text would replace.
    this.patch({ voucher: lettersAndDigitsFilter(text, this.state.voucher) });
  }

  async submit(): Promise<RedeemResult> {
    if (this.state.busy) return "stay";
    const voucherError = validateVoucherCode(this.state.voucher);
    // Patched even when the check passes, so that `undefined` clears the message of an earlier
    // attempt.
    this.patch({ voucherError });
    if (voucherError) return "stay";
    this.patch({ busy: true, failure: undefined });
    const outcome = await requestRedeem(this.container, this.state.voucher);
    switch (outcome.kind) {
      case "activated":
        // `busy` is left true on purpose here: the page is still congratulating.
        return "activated";
      case "refused":
        return this.fail(constantText(outcome.warning));
      case "notSubscribed":
        return this.fail((t) => t.management.voucherCode.failedContact);
      case "failed":
        return this.fail((t) => t.management.voucherCode.failedTry);
      default:
        return exhaustive(outcome);
    }
  }

  /** The congratulation was dismissed without closing the page: it is usable again. */
  stayAfterActivation(): void {
    this.patch({ busy: false });
  }
}

export const redeemCodeNotifierProvider = notifierProvider(() => new RedeemCodeNotifier(), {
  name: "redeemCodeNotifierProvider",
});
