import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Fade from "@mui/material/Fade";
import type { ReactNode } from "react";

/** How long the child takes to show or hide. */
export const animatedVisibilityDurationMs = 200;

/**
 * Shows the child while `visible`; otherwise an empty box of full width and no height. The change
 * fades and grows along the axis; the padding around the child animates its changes too.
 */
export function AnimatedVisibility({
  visible,
  axis = "vertical",
  padding = 0,
  children,
}: {
  visible: boolean;
  axis?: "vertical" | "horizontal";
  padding?: number;
  children: ReactNode;
}) {
  return (
    <Collapse
      in={visible}
      orientation={axis}
      timeout={animatedVisibilityDurationMs}
      unmountOnExit
      sx={{ width: axis === "vertical" ? "100%" : undefined }}
    >
      <Fade in={visible} timeout={animatedVisibilityDurationMs}>
        <Box sx={{ p: `${padding}px`, transition: `padding ${animatedVisibilityDurationMs}ms` }}>
          {children}
        </Box>
      </Fade>
    </Collapse>
  );
}
