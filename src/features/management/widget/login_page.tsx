/*
 * Draws the e-mail and password form and ties it to a notifier that holds the typed values, the
 * busy flag and the failure. One submit function serves the form, the fields and the button; it
 * runs the notifier's request and closes the page when the answer is "close". On "stay" the page
 * remains, and whatever failure the state carries is drawn under the fields. The links lead to
 * service pages or to the register route and leave the form's state alone.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { RegisterRoute } from "../../../core/router/routes";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { NestedAppBar } from "../../common/nested_app_bar";
import { loginPageNotifierProvider } from "../notifier/login_page_notifier";
import {
  AccountForm,
  EmailPasswordFields,
  FailureLine,
  FormCard,
  openServicePage,
  PageImage,
  SubmitButton,
  TextLink,
} from "./account_widgets";
import { useSubmitThenClose } from "./use_close_page";

/** Signs an account in with its e-mail and password. */
export function LoginPage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(loginPageNotifierProvider);
  const notifier = useWatch(loginPageNotifierProvider.notifier);
  // Handed to openServicePage inside the click handlers, where a hook could not be called; so it
  // has to be fetched here, during render.
  const container = useContainer();
  const context = useBuildContext();
  const common = t.management.common;

  // The hook tests the busy value of this render, so a press or a finished field does nothing once
  // the page has been drawn with a request under way. Passing the bare notifier.submit to any of
  // the three places below would lose both that guard and the closing.
  const submit = useSubmitThenClose(state.busy, () => notifier.submit());

  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.loginPage.pageTitle} />
      <PageImage path="assets/images/app/login.svg" width={300} />
      <FormCard>
        <AccountForm onSubmit={submit}>
          <Typography component="h2" sx={{ textAlign: "center", fontWeight: 500 }}>
            {t.management.loginPage.pageHeading}
          </Typography>
          <EmailPasswordFields
            state={state}
            actions={notifier}
            passwordAutoComplete="current-password"
            onSubmit={submit}
          />
          <FailureLine text={state.failure?.(t)} />
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <TextLink onClick={() => void openServicePage(container, "/reset")}>
              {common.forgetPassword}
            </TextLink>
          </Box>
          <SubmitButton
            label={common.loginBtnTxt}
            busyLabel={t.management.loginPage.loggingBtn}
            busy={state.busy}
            onClick={submit}
          />
          <Typography sx={{ textAlign: "center", fontSize: 14 }}>
            {t.management.loginPage.doHaveAccount}
            <TextLink onClick={() => new RegisterRoute().go(context)}>{common.registerBtnTxt}</TextLink>
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "center", gap: 1 }}>
            <Button size="small" onClick={() => void openServicePage(container, "/privacy")}>
              {common.privacyTxt}
            </Button>
            <Button size="small" onClick={() => void openServicePage(container, "/terms")}>
              {common.terms}
            </Button>
          </Box>
        </AccountForm>
      </FormCard>
    </ScrollingPage>
  );
}
