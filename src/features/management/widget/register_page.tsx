/*
 * Runs a registration in two steps on one page: a form whose submit has a code sent, then a step
 * that confirms the code. Which step is drawn depends on codeStep in the shared state, so moving
 * between them is a change in the notifier and not a navigation. Both steps receive the same
 * state, which is why the typed e-mail can be shown in the second and is still there on return to
 * the first. After a successful confirmation a dialog is shown, and the page closes if it is
 * accepted.
 */
import WarningAmber from "@mui/icons-material/WarningAmber";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { LoginRoute } from "../../../core/router/routes";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { showConfirmationDialog } from "../../common/confirmation_dialog";
import { NestedAppBar } from "../../common/nested_app_bar";
import { type RegisterPageState, registerPageNotifierProvider } from "../notifier/register_page_notifier";
import {
  AccountField,
  AccountForm,
  EmailPasswordFields,
  FailureLine,
  FormCard,
  openServicePage,
  PageImage,
  SubmitButton,
  TextLink,
} from "./account_widgets";
import { useClosePage } from "./use_close_page";

/** Creates an account: the form has a code mailed, the code step checks it and registers. */
export function RegisterPage() {
  const state = useWatch(registerPageNotifierProvider);
  // The two are different components, so a switch unmounts one and mounts the other. Refs and
  // effects start afresh each time; what must survive the switch belongs in the notifier's state.
  return state.codeStep ? <CodeStep state={state} /> : <FormStep state={state} />;
}

function FormStep({ state }: { state: RegisterPageState }) {
  const t = useWatch(translationsProvider);
  const notifier = useWatch(registerPageNotifierProvider.notifier);
  const container = useContainer();
  const context = useBuildContext();
  // Shared by two users: the effect below, and the nickname field, which passes the focus on.
  // EmailPasswordFields receives it as emailRef.
  const emailField = useRef<HTMLInputElement>(null);
  const page = t.management.registerPage;
  const common = t.management.common;

  // Back from the code step with "Change": the e-mail is what to correct.
  useEffect(() => {
    // A counter instead of a flag, so that each new request changes the dependency and runs the
    // effect again. At 0, on a first visit, nothing takes the focus; at 1, after a return from the
    // code step, the freshly mounted form focuses the e-mail. The effect runs after mounting, when
    // the ref is already filled.
    if (state.emailFocusRequests > 0) emailField.current?.focus();
  }, [state.emailFocusRequests]);

  const submit = () => {
    // The form, the fields and the button all submit through here, so this one test holds back a
    // second code request while one is running. The step changes through the state, so the result
    // is not awaited.
    if (!state.busy) void notifier.trySendOtp();
  };
  // Wraps the call so that the three links below pass only a path, and drops the promise because a
  // click handler has no use for it.
  const open = (path: string) => void openServicePage(container, path);

  return (
    <ScrollingPage>
      <NestedAppBar title={page.pageTitle} />
      <PageImage path="assets/images/app/register.svg" width={220} />
      <FormCard>
        <AccountForm onSubmit={submit}>
          <AccountField
            name="nickname"
            label={page.nicknameField}
            autoComplete="nickname"
            value={state.nickname}
            onChange={(text) => notifier.setNickname(text)}
            error={state.nicknameError?.(t)}
            disabled={state.busy}
            onFinish={() => {
              // The focus moves on only when the notifier accepts the nickname; otherwise it
              // stays, and nicknameError can be shown at the field.
              if (notifier.finishNickname()) emailField.current?.focus();
            }}
          />
          <EmailPasswordFields
            state={state}
            actions={notifier}
            passwordAutoComplete="new-password"
            emailRef={emailField}
            onSubmit={submit}
          />
          <FailureLine text={state.failure?.(t)} />
          <Typography sx={{ textAlign: "center", fontSize: 13 }}>
            {`${page.tapAgreeTxt} `}
            <TextLink onClick={() => open("/terms")}>{t.about.termsAndConditions}</TextLink>
            {` ${page.orTxt} `}
            <TextLink onClick={() => open("/privacy")}>{t.about.privacyPolicy}</TextLink>
          </Typography>
          <SubmitButton
            label={page.registerBtn}
            busyLabel={page.registeringBtn}
            busy={state.busy}
            onClick={submit}
          />
          <Typography sx={{ textAlign: "center", fontSize: 14, whiteSpace: "pre-line" }}>
            {`${page.alreadyRegistered} `}
            <TextLink onClick={() => new LoginRoute().go(context)}>{common.loginBtnTxt}</TextLink>
            {` \n${page.orTxt} `}
            <TextLink onClick={() => open("/reset")}>{common.forgetPassword}</TextLink>
          </Typography>
        </AccountForm>
      </FormCard>
    </ScrollingPage>
  );
}

/**
 * Has its own running flag, confirming, in place of the form's busy. While it is set, the field is
 * disabled and both the resend line and the "change" line are taken away, so the address cannot be
 * changed from here during a confirmation.
 */
function CodeStep({ state }: { state: RegisterPageState }) {
  const t = useWatch(translationsProvider);
  const notifier = useWatch(registerPageNotifierProvider.notifier);
  const context = useBuildContext();
  const closePage = useClosePage();
  const page = t.management.registerPage;

  const confirm = () => {
    // Finishing the code field and pressing the button both call this, so a second confirmation is
    // not sent once the first shows in the state.
    if (state.confirming) return;
    void notifier.confirm().then(async (result) => {
      // Any other result ends here: the step stays open and the failure, if the state has one, is
      // drawn under the code field.
      if (result !== "registered") return;
      const confirmed = await showConfirmationDialog(context, {
        title: t.dialogue.regCompleteButton,
        message: t.management.home.loggedInBrief,
        icon: WarningAmber,
        confirmText: t.dialogue.okayButton,
        barrierDismissible: false,
      });
      // Comes after the awaited dialog, so the page remains beneath it until it is answered.
      // closePage does nothing if another page has come on top meanwhile.
      if (confirmed) closePage();
      // Runs for either answer, unlike the redeem page, which informs its notifier only when the
      // dialog was not confirmed. It is the last step, after the dialog and a possible close.
      notifier.registrationShown();
    });
  };

  // The resend line has three faces: a countdown until resendAllowed, for example a countdown of
  // 42 drawn as "42s" after the resendIn text; then the resend link; and a greyed link with
  // another label while resending.
  return (
    <ScrollingPage>
      <NestedAppBar title={page.emailVerification} />
      <PageImage path="assets/images/app/email_verification.png" width={220} />
      <FormCard>
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
          {`${page.emailOTPleftMgs} ${state.email}, ${page.emailOTPrightMgs}`}
        </Typography>
        <AccountField
          name="otp"
          label={page.otpCode}
          inputMode="numeric"
          autoComplete="one-time-code"
          code
          value={state.code}
          onChange={(text) => notifier.setCode(text)}
          disabled={state.confirming}
          onFinish={confirm}
        />
        <FailureLine text={state.failure?.(t)} />
        {!state.confirming && (
          <Typography sx={{ textAlign: "center", fontSize: 14 }} aria-live="polite">
            {`${page.didNotReceive} `}
            {state.resendAllowed ? (
              <TextLink
                onClick={() => void notifier.resend()}
                color={state.resending ? "text.disabled" : undefined}
              >
                {state.resending ? page.resendingBtn : page.resendBtn}
              </TextLink>
            ) : (
              `${page.resendIn} ${state.countdown}s`
            )}
          </Typography>
        )}
        <SubmitButton
          label={page.confirmBtn}
          busyLabel={page.confirmingBtn}
          busy={state.confirming}
          onClick={confirm}
        />
        {!state.confirming && (
          <Typography sx={{ textAlign: "center", fontSize: 14 }}>
            {`${page.notYourEmail} `}
            <TextLink onClick={() => notifier.changeEmail()}>{page.change}</TextLink>
          </Typography>
        )}
      </FormCard>
    </ScrollingPage>
  );
}
