/*
 * Takes a voucher code, has the notifier redeem it and confirms a success in a dialog. The
 * notifier holds the text, the errors and the busy flag, while the page decides what follows an
 * activation: closing, or staying and telling the notifier so. Any other result leaves the page
 * open with the errors from the state.
 */
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { redeemCodeNotifierProvider } from "../notifier/redeem_code_notifier";
import { AccountField, FailureLine, FormCard, PageImage, SubmitButton } from "./account_widgets";
import { useClosePage } from "./use_close_page";

/** Redeems a voucher someone bought for the logged-in account. */
export function RedeemCodePage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(redeemCodeNotifierProvider);
  const notifier = useWatch(redeemCodeNotifierProvider.notifier);
  const context = useBuildContext();
  const closePage = useClosePage();
  const texts = t.management.voucherCode;

  const submit = () => {
    // Finishing the field and pressing the button both come here, so the guard keeps a second
    // press from sending the voucher again once the busy state is drawn.
    if (state.busy) return;
    void notifier.submit().then(async (result) => {
      if (result !== "activated") return;
      // The dialog has a single button and does not close on a press outside it, yet the answer is
      // still checked, because it may end without a confirmation.
      const confirmed = await showConfirmationDialog(context, {
        title: texts.premiumActivated,
        message: texts.premiumActivatedMgs,
        icon: CardGiftcard,
        isSingleButton: true,
        barrierDismissible: false,
      });
      // Exactly one of the two follows an activation: a confirmed dialog closes the page,
      // otherwise the page stays and the notifier is told.
      if (confirmed) closePage();
      else notifier.stayAfterActivation();
    });
  };

  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.home.redeemCode} />
      <PageImage path="assets/images/app/redeem.png" width={220} />
      <FormCard>
        <Typography component="h2" variant="h6" sx={{ textAlign: "center" }}>
          {texts.redeemCode}
        </Typography>
        <Typography sx={{ textAlign: "center" }}>{texts.toRedeem}</Typography>
        <AccountField
          name="voucher"
          label={texts.voucherCode}
          code
          value={state.voucher}
          onChange={(text) => notifier.setVoucher(text)}
          error={state.voucherError?.(t)}
          disabled={state.busy}
          onFinish={submit}
        />
        <FailureLine text={state.failure?.(t)} />
        <SubmitButton label={texts.redeem} busy={state.busy} onClick={submit} icon={false} />
      </FormCard>
    </ScrollingPage>
  );
}
