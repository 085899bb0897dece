/*
 * Shows a form for one free-text suggestion and replaces it with a thank-you once the backend has
 * taken the text. Submitting first validates locally and stops at a problem; otherwise the request
 * goes out while the field and button are disabled. The outcome then either switches the page to
 * its sent state or shows a retry notice above the button. All of this is held in local state, so
 * leaving the page discards the draft.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { useBuildContext } from "../../../core/widget/use_build_context";
import { NestedAppBar } from "../../common/nested_app_bar";
import {
  type SuggestionError,
  sendSuggestion,
  suggestionErrorText,
  validateSuggestion,
} from "../data/suggestion_request";

/**
 * Used for the normal, hover and disabled looks alike, so the button keeps its colour while
 * sending and only fades to 0.8 opacity.
 */
const sendColor = "#1E88E5";

/**
 * The path is appended directly to the base, so it is written without a leading slash.
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Sends a free-text suggestion of the logged-in account, then thanks for it. */
export function SuggestionPage() {
  const t = useWatch(translationsProvider);
  const container = useContainer();
  const context = useBuildContext();
  const [text, setText] = useState("");
  // Changes only on submit, not while typing: a message stays until the next attempt is checked.
  const [error, setError] = useState<SuggestionError | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Never set back to false, so the thank-you remains until the page is mounted anew.
  const [sent, setSent] = useState(false);
  const [failed, setFailed] = useState(false);
  const page = t.settings.suggestionPage;

  const send = async () => {
    // Checks the text as typed, surrounding blanks included: 4999 letters and two spaces make 5001
    // characters and are too long.
    const problem = validateSuggestion(text);
    // Set before the early return, and also when there is no problem, because undefined is what
    // clears an earlier message.
    setError(problem);
    if (problem !== undefined) return;
    setSending(true);
    setFailed(false);
    // This resolves to false on failure and does not reject, so no try block is needed for the
    // sending flag to be cleared below.
    const taken = await sendSuggestion(container, text);
    // The user may have left during the request; the result then has no page to be shown on.
    if (!context.mounted) return;
    // The text stays in the field after a failure, so that it can be sent again.
    if (taken) setSent(true);
    else setFailed(true);
    setSending(false);
  };

  return (
    <ScrollingPage>
      <NestedAppBar title={t.settings.home.anySuggestion} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 2, pb: 3, gap: 2 }}>
        <Box
          component="img"
          src={assetUrl(sent ? "assets/images/app/feedback_good.png" : "assets/images/app/suggest_us.png")}
          alt=""
          sx={{ width: sent ? 280 : 240, maxWidth: "100%", mt: 2 }}
        />
        <Typography
          sx={{ width: 340, maxWidth: "100%", fontSize: 14, letterSpacing: 1, textAlign: "center" }}
        >
          {sent ? page.thanksForSuggestion : page.suggestionFormText}
        </Typography>
        {!sent && (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page.
              event.preventDefault();
              // Guards the handler as well as the disabled button, so a submit event that arrives
              // during a request does not start another one.
              if (!sending) void send();
            }}
            sx={{ width: "100%", maxWidth: 560, display: "flex", flexDirection: "column", gap: "10px" }}
          >
            <TextField
              name="suggestion"
              label={page.yourSuggestion}
              multiline
              minRows={3}
              fullWidth
              value={text}
              onChange={(event) => setText(event.target.value)}
              error={error !== undefined}
              helperText={error === undefined ? undefined : suggestionErrorText(error, t)}
              disabled={sending}
              slotProps={{ htmlInput: { dir: "auto", style: { fontSize: 14 } } }}
            />
            {failed && (
              <Typography role="alert" sx={{ color: "error.main", fontSize: 14, textAlign: "center" }}>
                {page.failedTryAgain}
              </Typography>
            )}
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={sending}
              aria-busy={sending}
              sx={{
                bgcolor: sendColor,
                color: "#FFFFFF",
                fontSize: 15,
                py: 1.25,
                "&:hover": { bgcolor: sendColor },
                "&.Mui-disabled": { bgcolor: sendColor, color: "#FFFFFF", opacity: 0.8 },
              }}
            >
              {sending ? (
                <CircularProgress size={15} sx={{ color: "#FFFFFF" }} aria-label={page.sendButton} />
              ) : (
                page.sendButton
              )}
            </Button>
          </Box>
        )}
      </Box>
    </ScrollingPage>
  );
}
