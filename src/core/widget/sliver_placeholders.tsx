import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

const fillRest = {
  flex: "1 0 auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  px: 2,
  py: 4,
} as const;

/** The body of a list that failed: the icon, when given, and the message, centred in the height left. */
export function SliverErrorBodyPlaceholder({ message, icon }: { message: string; icon?: ReactNode }) {
  return (
    <Box sx={fillRest} role="alert">
      {icon !== undefined && <Box sx={{ mb: 2, display: "flex" }}>{icon}</Box>}
      <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>{message}</Typography>
    </Box>
  );
}

/** The body of a list that is loading: a progress circle centred in the height left. */
export function SliverLoadingBodyPlaceholder() {
  return (
    <Box sx={fillRest}>
      <CircularProgress />
    </Box>
  );
}
