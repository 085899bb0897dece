/*
 * Draws a single code field and a button over a notifier that owns the typed code, its field
 * error, the general failure and the busy flag. Each keystroke goes to the notifier and comes back
 * as the field's value, so the input shows what the state holds. Finishing the field and pressing
 * the button run the same submit.
 */
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { NestedAppBar } from "../../common/nested_app_bar";
import { loginWithCodeNotifierProvider } from "../notifier/login_with_code_notifier";
import { AccountField, FailureLine, FormCard, PageImage, SubmitButton } from "./account_widgets";
import { useSubmitThenClose } from "./use_close_page";

/** Logs this device in with the code shown on a device the account is logged in on. */
export function LoginWithCodePage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(loginWithCodeNotifierProvider);
  const notifier = useWatch(loginWithCodeNotifierProvider.notifier);
  const texts = t.management.loginWithCode;

  // Closes the page only when the notifier answers "close"; on "stay" the code remains for
  // correction, with codeError at the field and failure below it. A call while busy is dropped.
  const submit = useSubmitThenClose(state.busy, () => notifier.submit());

  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.home.loginWithCode} />
      <PageImage path="assets/images/app/generate_code.png" width={220} />
      <FormCard>
        <Typography component="h2" sx={{ textAlign: "center", fontWeight: 500 }}>
          {texts.heading}
        </Typography>
        <AccountField
          name="login_code"
          label={texts.inputPlaceholder}
          inputMode="numeric"
          autoComplete="one-time-code"
          code
          value={state.code}
          onChange={(text) => notifier.setCode(text)}
          error={state.codeError?.(t)}
          disabled={state.busy}
          onFinish={submit}
        />
        <FailureLine text={state.failure?.(t)} />
        <SubmitButton
          label={t.management.common.loginBtnTxt}
          busy={state.busy}
          onClick={submit}
          icon={false}
        />
      </FormCard>
    </ScrollingPage>
  );
}
