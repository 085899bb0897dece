import Box from "@mui/material/Box";
import { keyframes, useTheme } from "@mui/material/styles";
import { type PointerEvent, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { SheetScrollController } from "../router/typed_route";
import { afterNextFrame } from "./after_first_frame";
import { useToastClearance } from "./toast_clearance";

/** Where a draggable sheet starts and how far it can be dragged, as shares of the screen height. */
export const draggableSheetExtent = { initial: 0.5, min: 0.25, max: 1.0 } as const;

export interface BottomSheetPageProps {
  /** The sheet's content; a draggable sheet hands it its scroll controller. */
  readonly builder: (scrollController?: SheetScrollController) => ReactNode;
  /** True builds the content directly; false puts it in a sheet the user can drag to resize. */
  readonly fixed: boolean;
  /** The page name, the sheet's accessible name. */
  readonly name: string;
  /** Called when the user closes the sheet: the barrier, Escape, or a drag to the minimum. */
  readonly onDismiss: () => void;
}

const slideUp = keyframes`from { transform: translateY(100%); } to { transform: translateY(0); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * A route's screen shown as a modal bottom sheet: up to the full height, with a drag handle,
 * clear of the system insets. It returns no result.
 */
export function BottomSheetPage({ builder, fixed, name, onDismiss }: BottomSheetPageProps) {
  const theme = useTheme();
  const [extent, setExtent] = useState<number>(draggableSheetExtent.initial);
  const drag = useRef<{ startY: number; startExtent: number } | null>(null);
  const sheet = useRef<HTMLDivElement | null>(null);
  useToastClearance(sheet);
  // The sheet takes the focus, so that Escape and screen readers start in it: once its first
  // frame is drawn, when focusing forces no layout. Scheduled at layout time, so it goes before
  // what the content leaves for after that frame.
  useLayoutEffect(() => afterNextFrame(() => sheet.current?.focus({ preventScroll: true })), []);
  // The sheet's height is the user's to drag; the content scrolls inside it, in the element it names.
  const controller = useMemo<SheetScrollController>(
    () => ({
      ref: (element) => {
        if (!element) return;
        element.style.flex = "1 1 auto";
        element.style.minHeight = "0";
        element.style.overflowY = "auto";
      },
    }),
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (fixed) return;
    drag.current = { startY: event.clientY, startExtent: extent };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    const height = event.currentTarget.ownerDocument.defaultView?.innerHeight ?? 1;
    const next = start.startExtent + (start.startY - event.clientY) / height;
    if (next <= draggableSheetExtent.min) {
      drag.current = null;
      onDismiss();
      return;
    }
    // No snapping: the sheet stays where it is let go.
    setExtent(Math.min(draggableSheetExtent.max, next));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.stopPropagation();
          onDismiss();
        }
      }}
    >
      <Box
        data-testid="sheet-barrier"
        onClick={onDismiss}
        sx={{
          position: "absolute",
          inset: 0,
          backgroundColor: theme.materialScheme.scrim,
          opacity: 0.32,
          animation: `${fadeIn} 200ms ease-out`,
        }}
      />
      <Box
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={name}
        tabIndex={-1}
        sx={{
          position: "relative",
          alignSelf: "center",
          width: "100%",
          maxWidth: 640,
          maxHeight: "100%",
          height: fixed ? undefined : `${extent * 100}%`,
          display: "flex",
          flexDirection: "column",
          backgroundColor: theme.materialScheme.surfaceContainerLow,
          color: theme.materialScheme.onSurface,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          pb: "env(safe-area-inset-bottom)",
          animation: `${slideUp} 250ms cubic-bezier(0.2, 0, 0, 1)`,
          boxShadow: theme.shadows[1],
          "&:focus": { outline: "none" },
        }}
      >
        <Box
          data-testid="sheet-drag-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          sx={{
            flex: "none",
            py: "22px",
            display: "flex",
            justifyContent: "center",
            cursor: fixed ? "default" : "grab",
            touchAction: "none",
          }}
        >
          <Box
            sx={{
              width: 32,
              height: 4,
              borderRadius: 2,
              backgroundColor: theme.materialScheme.onSurfaceVariant,
              opacity: 0.4,
            }}
          />
        </Box>
        <Box
          sx={{
            flex: "1 1 auto",
            minHeight: 0,
            overflowY: fixed ? "auto" : "hidden",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {fixed ? builder(undefined) : builder(controller)}
        </Box>
      </Box>
    </Box>
  );
}
