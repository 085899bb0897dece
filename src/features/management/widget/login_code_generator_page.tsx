/*
 * Draws the login code screen from the notifier's state: the code once there is one, a status line
 * once there is one, and a button that asks the notifier to generate. The component keeps nothing
 * itself, so a press changes the screen only through the watched provider. The status arrives as a
 * function of the translations and becomes text during render, so it follows a change of language.
 */
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { NestedAppBar } from "../../common/nested_app_bar";
import { loginCodeGeneratorNotifierProvider } from "../notifier/login_code_generator_notifier";
import { FormCard, PageImage, SubmitButton } from "./account_widgets";

/** Hands out a code another device logs this account in with, and shows how long it lives. */
export function LoginCodeGeneratorPage() {
  const t = useWatch(translationsProvider);
  // Code and status are tested separately below, so either can show without the other; while both
  // are undefined the card holds just the button.
  const state = useWatch(loginCodeGeneratorNotifierProvider);
  const notifier = useWatch(loginCodeGeneratorNotifierProvider.notifier);

  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.home.loginCodeGenerator} />
      <PageImage path="assets/images/app/generate_code.png" width={220} />
      <FormCard>
        {state.code !== undefined && (
          <Typography
            data-testid="login-code"
            dir="ltr"
            sx={{ textAlign: "center", fontSize: 44, fontWeight: 700, letterSpacing: 10 }}
          >
            {state.code}
          </Typography>
        )}
        {state.status !== undefined && (
          <Typography
            role="status"
            color={state.statusIsError ? "error" : undefined}
            sx={{ textAlign: "center" }}
          >
            {state.status(t)}
          </Typography>
        )}
        <SubmitButton
          label={t.management.loginCodeGenerator.generateTxt}
          busy={state.busy}
          onClick={() => void notifier.generate()}
          icon={false}
        />
      </FormCard>
    </ScrollingPage>
  );
}
