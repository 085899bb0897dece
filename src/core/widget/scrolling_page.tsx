import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { createContext, type ReactNode, useContext, useState } from "react";

const ScrollTargetContext = createContext<HTMLElement | null>(null);

/** The scrolling element of the page around the calling view; null outside one or before it mounts. */
export function useScrollTarget(): HTMLElement | null {
  return useContext(ScrollTargetContext);
}

/**
 * Where `element` starts in the content of `scrollElement`, however far that is scrolled: the
 * scroll margin of a virtual list that is not the first thing on its page.
 */
export function offsetInScroller(element: Element, scrollElement: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop
  );
}

/** The widest a page's content grows: on a wide window forms and lists stay this wide, centred. */
export const READABLE_WIDTH = 720;

/**
 * A page body that scrolls as one list, even when its content fits. Its children stack in a
 * column at least as tall as the page, so a placeholder can take the height that is left. Below
 * the app bar, which spans the window, they keep to `READABLE_WIDTH`.
 */
export function ScrollingPage({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setElement}
      sx={[
        {
          height: "100%",
          overflowY: "auto",
          overscrollBehavior: "contain",
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          "& > :not(header)": { width: "100%", maxWidth: READABLE_WIDTH, marginInline: "auto" },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ScrollTargetContext.Provider value={element}>{children}</ScrollTargetContext.Provider>
    </Box>
  );
}
