/*
 * Draws the form for changing the password. Its notifier holds the three field values, their
 * errors and the failure text; the page watches that state and sends each edit back through
 * `setField`. The form and the button share one submit handler, which wraps the notifier's
 * `submit`.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { NestedAppBar } from "../../common/nested_app_bar";
import { changePasswordNotifierProvider, type PasswordField } from "../notifier/change_password_notifier";
import {
  AccountField,
  AccountForm,
  FailureLine,
  FormCard,
  openServicePage,
  SubmitButton,
  TextLink,
} from "./account_widgets";
import { useSubmitThenClose } from "./use_close_page";

/** A new password for the logged-in account, which logs it out of every other device. */
export function ChangePasswordPage() {
  const t = useWatch(translationsProvider);
  const state = useWatch(changePasswordNotifierProvider);
  const notifier = useWatch(changePasswordNotifierProvider.notifier);
  const container = useContainer();
  const texts = t.management.changePassword;
  const common = t.management.common;

  // Receives the current `busy` flag on every render, together with the call that does the work;
  // both ways of submitting must go through this handler.
  const submit = useSubmitThenClose(state.busy, () => notifier.submit());

  // Each row holds the field's key, label, error text and autocomplete hint. The key does four
  // jobs: React key, input name, index into the state and argument of `setField`, so it must match
  // a state property. Errors are functions of the translations, called here so that they follow a
  // language change. The hints let a password manager fill in the old password and treat the other
  // two as new.
  const fields: readonly [PasswordField, string, string | undefined, string][] = [
    ["currentPassword", texts.currentPassword, state.currentError?.(t), "current-password"],
    ["newPassword", texts.newPassword, state.newError?.(t), "new-password"],
    ["repeatPassword", texts.repeatNewPass, state.repeatError?.(t), "new-password"],
  ];

  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.home.changePassword} />
      <Box sx={{ height: 16 }} />
      <FormCard>
        <AccountForm onSubmit={submit}>
          <Typography sx={{ textAlign: "center" }}>{texts.changeToLogOut}</Typography>
          {fields.map(([field, label, error, autoComplete]) => (
            <AccountField
              key={field}
              name={field}
              label={label}
              type="password"
              autoComplete={autoComplete}
              value={state[field]}
              onChange={(text) => notifier.setField(field, text)}
              error={error}
              disabled={state.busy}
            />
          ))}
          <FailureLine text={state.failure?.(t)} />
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <TextLink onClick={() => void openServicePage(container, "/reset")}>
              {common.forgetPassword}
            </TextLink>
          </Box>
          <SubmitButton
            label={common.changeBtnTxt}
            busyLabel={common.changingBtnTxt}
            busy={state.busy}
            onClick={submit}
          />
        </AccountForm>
      </FormCard>
    </ScrollingPage>
  );
}
