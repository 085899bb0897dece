import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import { offsetInScroller } from "../../../core/widget/scrolling_page";
import type { LogEntity } from "../model/log_entity";
import { LogTile } from "./log_tile";

export interface LogsListProps {
  /** Newest first; the newest is drawn at the bottom. */
  readonly entries: readonly LogEntity[];
  /** The element that scrolls the page this list is part of. */
  readonly scrollElement: HTMLElement | null;
}

const estimatedHeight = 44;

/**
 * The log entries laid out from the bottom up, only those in view drawn. It opens at the
 * bottom and keeps its distance from the bottom as lines come and go, as a list anchored at its
 * newest line does: at the bottom it follows the newest line.
 */
export function LogsList({ entries, scrollElement }: LogsListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const fromBottom = useRef(0);
  const [scrollMargin, setScrollMargin] = useState(0);
  const count = entries.length;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedHeight,
    overscan: 8,
    scrollMargin,
    // Rows are counted from the bottom, so the newest line keeps its key as older ones scroll off.
    getItemKey: (index) => count - 1 - index,
  });

  useLayoutEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => {
      fromBottom.current = scrollElement.scrollHeight - scrollElement.clientHeight - scrollElement.scrollTop;
    };
    scrollElement.addEventListener("scroll", onScroll, { passive: true });
    return () => scrollElement.removeEventListener("scroll", onScroll);
  }, [scrollElement]);

  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    // A short list sits at the bottom of the page, so where it starts changes with its length.
    const top = offsetInScroller(list, scrollElement);
    if (Math.abs(top - scrollMargin) > 0.5) setScrollMargin(top);
    const target = scrollElement.scrollHeight - scrollElement.clientHeight - fromBottom.current;
    if (Math.abs(scrollElement.scrollTop - target) > 1) scrollElement.scrollTop = target;
  });

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="log entries"
      sx={{ position: "relative", m: 0, mt: "auto", p: 0, height: totalSize, flexShrink: 0 }}
    >
      {items.map((row) => {
        const entry = entries[count - 1 - row.index]!;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%", listStyle: "none" }}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            <LogTile entry={entry} divider={row.index !== count - 1} />
          </Box>
        );
      })}
    </Box>
  );
}
