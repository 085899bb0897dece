import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { type CSSProperties, useState } from "react";

/** How long one text takes to replace the other. */
export const animatedTextDurationMs = 250;

// Fades in, widens from 0.88 of its width (clipped about its centre) and slides down from 0.2 of
// its height above; the outgoing text runs the same in reverse.
const textIn = keyframes`
  from { opacity: 0; clip-path: inset(0 6%); transform: translateY(-20%); }
  to { opacity: 1; clip-path: inset(0 0); transform: none; }
`;
const textOut = keyframes`
  from { opacity: 1; clip-path: inset(0 0); transform: none; }
  to { opacity: 0; clip-path: inset(0 6%); transform: translateY(-20%); }
`;

/** A text label that animates from one text to the next; the same text again runs no transition. */
export function AnimatedText({ text, style }: { text: string; style?: CSSProperties }) {
  const [shown, setShown] = useState(text);
  const [leaving, setLeaving] = useState<readonly string[]>([]);
  if (text !== shown) {
    setLeaving((texts) => [...texts.filter((t) => t !== text), shown]);
    setShown(text);
  }
  return (
    <Box component="span" sx={{ display: "inline-grid", justifyItems: "center", alignItems: "center" }}>
      {leaving.map((old) => (
        <Box
          component="span"
          key={`out:${old}`}
          aria-hidden
          data-animated-text="out"
          style={style}
          sx={{ gridArea: "1 / 1", animation: `${textOut} ${animatedTextDurationMs}ms ease-in forwards` }}
          onAnimationEnd={() => setLeaving((texts) => texts.filter((t) => t !== old))}
        >
          {old}
        </Box>
      ))}
      <Box
        component="span"
        key={`in:${shown}`}
        data-animated-text="in"
        style={style}
        sx={{ gridArea: "1 / 1", animation: `${textIn} ${animatedTextDurationMs}ms ease-out` }}
      >
        {shown}
      </Box>
    </Box>
  );
}
