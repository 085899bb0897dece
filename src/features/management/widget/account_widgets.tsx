import KeyboardDoubleArrowRight from "@mui/icons-material/KeyboardDoubleArrowRight";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type FormEvent, type KeyboardEvent, type ReactNode, type Ref, useRef } from "react";
import { buildSettings } from "../../../core/build_settings";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { type ProviderContainer, useWatch } from "../../../core/provider";
import { uriUtilsProvider } from "../../../utils/uri_utils_provider";
import type { PageText } from "../model/account_validators";

/** The address of one of the service's web pages ("/reset", "/terms", ...). */
export function servicePage(path: string): string {
  return `${buildSettings.outsideAddresses.webHost}${path}`;
}

/** Opens one of the service's web pages outside the application. */
export function openServicePage(container: ProviderContainer, path: string): Promise<boolean> {
  return container.read(uriUtilsProvider).tryLaunch(servicePage(path));
}

/** A packaged image, relative to the application's base. */
export function PageImage({ path, width }: { path: string; width: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${path}`}
        alt=""
        sx={{ width, maxWidth: "80%", height: "auto" }}
      />
    </Box>
  );
}

/** The form of an account page: submitting it (Enter, or a password manager) runs `onSubmit` in place. */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      method="post"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

/** The form card of an account page. */
export function FormCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ px: 2, pb: 3, width: "100%", maxWidth: 520, mx: "auto", boxSizing: "border-box" }}>
      <Card variant="outlined" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {children}
      </Card>
    </Box>
  );
}

export interface AccountFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string | undefined;
  readonly disabled?: boolean;
  /** The keyboard's done action (Enter). */
  readonly onFinish?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly name: string;
  readonly type?: "text" | "email" | "password";
  readonly inputMode?: "text" | "email" | "numeric";
  readonly autoComplete?: string;
  /** A code field: large centred text and no cursor. */
  readonly code?: boolean;
  readonly endAdornment?: ReactNode;
}

/** One field of an account form, with its message under it. */
export function AccountField({
  label,
  value,
  onChange,
  error,
  disabled = false,
  onFinish,
  inputRef,
  name,
  type = "text",
  inputMode,
  autoComplete = "off",
  code = false,
  endAdornment,
}: AccountFieldProps) {
  return (
    <TextField
      fullWidth
      name={name}
      label={label}
      value={value}
      type={type}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onFinish?.();
      }}
      slotProps={{
        input: endAdornment ? { endAdornment } : undefined,
        htmlInput: {
          inputMode,
          autoComplete,
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
          enterKeyHint: "done",
          dir: type === "text" && !code ? "auto" : "ltr",
          style: code
            ? { textAlign: "center", fontSize: 28, letterSpacing: 8, caretColor: "transparent" }
            : undefined,
        },
      }}
    />
  );
}

/** What the e-mail and password fields take from their form. */
type FormFieldProps = Pick<
  AccountFieldProps,
  "value" | "onChange" | "error" | "disabled" | "onFinish" | "inputRef"
>;

/** The account's e-mail address, offered to password managers as the user name. */
export function EmailField(props: FormFieldProps) {
  const common = useWatch(translationsProvider).management.common;
  return (
    <AccountField
      name="email"
      label={common.emailTxt}
      type="email"
      inputMode="email"
      autoComplete="username"
      {...props}
    />
  );
}

/** A password field with a show/hide control at its end. */
export function HideablePasswordField({
  hidden,
  onToggle,
  autoComplete,
  ...props
}: FormFieldProps & {
  hidden: boolean;
  onToggle: () => void;
  autoComplete: "current-password" | "new-password";
}) {
  const common = useWatch(translationsProvider).management.common;
  const toggleLabel = hidden ? common.showPassword : common.hidePassword;
  return (
    <AccountField
      name="password"
      label={common.passwordTxt}
      type={hidden ? "password" : "text"}
      autoComplete={autoComplete}
      {...props}
      endAdornment={
        <InputAdornment position="end">
          <Tooltip title={toggleLabel}>
            <IconButton aria-label={toggleLabel} onClick={onToggle} edge="end">
              {hidden ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </Tooltip>
        </InputAdornment>
      }
    />
  );
}

/** The e-mail and password state of a login-type form. */
export interface EmailPasswordState {
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  readonly busy: boolean;
  readonly emailError: PageText | undefined;
  readonly passwordError: PageText | undefined;
}

/** What the e-mail and password fields ask of their form's state holder. */
export interface EmailPasswordActions {
  setEmail(text: string): void;
  setPassword(text: string): void;
  togglePasswordHidden(): void;
  /** Checks the e-mail; true when it is valid, so the password field comes next. */
  finishEmail(): boolean;
}

/** The e-mail field, then the password field; finishing the password submits the form. */
export function EmailPasswordFields({
  state,
  actions,
  passwordAutoComplete,
  emailRef,
  onSubmit,
}: {
  state: EmailPasswordState;
  actions: EmailPasswordActions;
  passwordAutoComplete: "current-password" | "new-password";
  emailRef?: Ref<HTMLInputElement>;
  onSubmit: () => void;
}) {
  const t = useWatch(translationsProvider);
  const passwordField = useRef<HTMLInputElement>(null);
  return (
    <>
      <EmailField
        value={state.email}
        onChange={(text) => actions.setEmail(text)}
        error={state.emailError?.(t)}
        disabled={state.busy}
        inputRef={emailRef}
        onFinish={() => {
          if (actions.finishEmail()) passwordField.current?.focus();
        }}
      />
      <HideablePasswordField
        hidden={state.passwordHidden}
        onToggle={() => actions.togglePasswordHidden()}
        autoComplete={passwordAutoComplete}
        value={state.password}
        onChange={(text) => actions.setPassword(text)}
        error={state.passwordError?.(t)}
        disabled={state.busy}
        inputRef={passwordField}
        onFinish={onSubmit}
      />
    </>
  );
}

/** The failure line of a page, in red, centred. */
export function FailureLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography role="alert" color="error" sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
      {text}
    </Typography>
  );
}

/** The double arrow of the submit buttons, pointing the way the text runs. */
export function ForwardArrow() {
  const theme = useTheme();
  return (
    <KeyboardDoubleArrowRight sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />
  );
}

/**
 * A page's main button across the full width: its label with an optional icon, or while busy
 * a small progress circle and the optional busy label, and disabled.
 */
export function SubmitButton({
  label,
  busyLabel,
  busy,
  onClick,
  icon = true,
}: {
  label: string;
  busyLabel?: string;
  busy: boolean;
  onClick: () => void;
  icon?: boolean;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy && busyLabel === undefined ? label : undefined}
      onClick={onClick}
      endIcon={!busy && icon ? <ForwardArrow /> : undefined}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      sx={{ py: 1.25, borderRadius: 6 }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** A tappable text inside a line of text. */
export function TextLink({
  children,
  onClick,
  disabled = false,
  color,
}: {
  children: string;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      disabled={disabled}
      underline="hover"
      sx={{ fontSize: "inherit", fontWeight: 600, verticalAlign: "baseline", color }}
    >
      {children}
    </Link>
  );
}
