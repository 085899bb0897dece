import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import { offsetInScroller } from "../../../core/widget/scrolling_page";
import type { ProxyItemEntity } from "../model/proxy_entity";
import { ProxyTile } from "./proxy_tile";

/** From this width the tiles stand in a grid. */
export const gridMinWidth = 648;
const gridCellWidth = 268;
const gridCellHeight = 68;
const listTileHeight = 72;
/** Room under the list's last tile, so the floating button does not cover it. */
const listBottomSpace = 86;

/** Columns for a body `width` wide: one below 648, else floor(width / 268). */
export function columnsFor(width: number): number {
  return width < gridMinWidth ? 1 : Math.floor(width / gridCellWidth);
}

export interface ProxiesLayoutProps {
  readonly items: readonly ProxyItemEntity[];
  /** The tag the shown group uses. */
  readonly selected: string;
  readonly onSelect: (tag: string) => void;
  readonly closeLabel: string;
  readonly titleFontFamily?: string;
  /** The element that scrolls the page this layout is part of. */
  readonly scrollElement: HTMLElement | null;
}

/** The tiles of one group: a list on narrow bodies, a grid on wide ones; only rows in view are drawn. */
export function ProxiesLayout({
  items,
  selected,
  onSelect,
  closeLabel,
  titleFontFamily,
  scrollElement,
}: ProxiesLayoutProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [scrollMargin, setScrollMargin] = useState(0);
  const columns = columnsFor(width);
  const grid = columns > 1;
  const rows = Math.ceil(items.length / columns);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    setWidth(box.clientWidth);
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || !scrollElement) return;
    const top = offsetInScroller(box, scrollElement);
    if (Math.abs(top - scrollMargin) > 0.5) setScrollMargin(top);
  });

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => (grid ? gridCellHeight : listTileHeight),
    overscan: 6,
    scrollMargin,
    paddingEnd: grid ? 0 : listBottomSpace,
  });
  // A change between list and grid changes every row's height.
  const shape = grid ? "grid" : "list";
  const measuredShape = useRef(shape);
  useLayoutEffect(() => {
    if (measuredShape.current === shape) return;
    measuredShape.current = shape;
    virtualizer.measure();
  });

  return (
    <Box
      ref={boxRef}
      role={grid ? "grid" : "list"}
      data-columns={columns}
      sx={{ position: "relative", flexShrink: 0, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role={grid ? "row" : "none"}
          sx={{
            position: "absolute",
            left: 0,
            width: "100%",
            height: row.size,
            display: "grid",
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
          style={{ top: row.start - scrollMargin }}
        >
          {items.slice(row.index * columns, (row.index + 1) * columns).map((item) => (
            <Box key={item.tag} role={grid ? "gridcell" : "listitem"} sx={{ minWidth: 0, height: "100%" }}>
              <ProxyTile
                item={item}
                selected={item.tag === selected}
                onSelect={onSelect}
                closeLabel={closeLabel}
                titleFontFamily={titleFontFamily}
              />
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
