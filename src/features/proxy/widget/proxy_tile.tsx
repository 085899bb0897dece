/*
 * Draws one outbound as a button that tells a tap from a long press and shows the delay as
 * coloured text. Pressing starts a timer; if it runs out before the pointer lifts or leaves, the
 * full name opens in a dialog and the click that follows is swallowed. Otherwise the click passes
 * the tag to onSelect. The memo comparison at the end compares the props by value, so a new list
 * of equal items redraws nothing, and a prop added later must be added there as well.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import ListItemButton from "@mui/material/ListItemButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, useState } from "react";
import { ProxyType } from "../../../singbox/model/singbox_proxy_type";
import type { ProxyItemEntity } from "../model/proxy_entity";

/** Above this the core could not reach the outbound. */
export const maxShownDelay = 65000;

/** The colour of a measured delay (Material palette), by theme brightness. */
export function delayColor(delay: number, dark: boolean): string {
  // The limits are exclusive: 799 is still green, 800 is orange and 1500 is red. A delay of 0
  // would come out green, but the tile asks for a colour just when delayText returned a text.
  if (delay < 800) return dark ? "#8BC34A" : "#4CAF50"; // light green, green
  if (delay < 1500) return dark ? "#FF9800" : "#FF6E40"; // orange, deep orange accent
  return dark ? "#FF5252" : "#F44336"; // red accent, red
}

/** The delay as shown: nothing untested, the digits, or "×" when unreachable. */
export function delayText(delay: number): string | undefined {
  if (delay === 0) return undefined;
  // Exactly 65000 still shows its digits; 65001 shows "×", which delayColor paints red.
  return delay > maxShownDelay ? "×" : String(delay);
}

/**
 * How long a press must last, in milliseconds, to count as long.
 */
const longPressMs = 500;

export interface ProxyTileProps {
  /**
   * Compared with equals when the object differs, so its fields must not be changed in place: the
   * tile would not notice.
   */
  readonly item: ProxyItemEntity;
  /** The shown group uses this outbound. */
  readonly selected: boolean;
  /** Called with the item's tag on a tap. */
  readonly onSelect: (tag: string) => void;
  /** The platform's label of a dialog's close button. */
  readonly closeLabel: string;
  /** The family of the outbound's name. */
  readonly titleFontFamily?: string;
}

/** One outbound: its name, type and delay; a tap selects it, a long press shows its full name. */
export const ProxyTile = memo(
  function ProxyTile({ item, selected, onSelect, closeLabel, titleFontFamily }: ProxyTileProps) {
    // Read from context, so a switch between light and dark redraws the tile even though the memo
    // comparison sees equal props.
    const theme = useTheme();
    const [named, setNamed] = useState(false);
    // Kept in a ref because neither value is drawn, so changing them needs no render. The long
    // flag has to outlast the release of the pointer, as the click handler reads it afterwards.
    const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; long: boolean }>({
      timer: undefined,
      long: false,
    });
    // Stops the timer but leaves the long flag alone: pointer up comes before click, and clearing
    // the flag here would turn a long press into a selection.
    const cancelPress = () => {
      if (press.current.timer !== undefined) clearTimeout(press.current.timer);
      press.current.timer = undefined;
    };
    // The layout draws just the rows near the view, so a tile can be removed in the middle of a
    // press; its timer must not fire after that.
    useEffect(
      () => () => {
        if (press.current.timer !== undefined) clearTimeout(press.current.timer);
      },
      [],
    );
    // Undefined for an untested outbound, which then gets no delay element at all.
    const delay = delayText(item.urlTestDelay);
    return (
      <>
        <ListItemButton
          selected={selected}
          aria-selected={selected}
          onPointerDown={() => {
            // A second pointer going down would otherwise overwrite the handle of a running timer,
            // which could then no longer be stopped.
            cancelPress();
            // Each press starts as a short one; nothing else resets the flag after a long press.
            press.current.long = false;
            press.current.timer = setTimeout(() => {
              press.current.long = true;
              setNamed(true);
            }, longPressMs);
          }}
          onPointerUp={cancelPress}
          onPointerLeave={cancelPress}
          onPointerCancel={cancelPress}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => {
            // Releasing after a long press still produces a click. Held for 300 ms, the timer is
            // cancelled and the click selects; held for 600 ms, the flag was set at 500 and the
            // click is ignored.
            if (press.current.long) return;
            onSelect(item.tag);
          }}
          sx={{ borderRadius: "12px", height: "100%", pl: 0, pr: 2, gap: 0.5, alignItems: "stretch" }}
        >
          <Box
            aria-hidden
            sx={{
              width: 6,
              flexShrink: 0,
              my: 1,
              borderRadius: "8px",
              bgcolor: selected ? "primary.main" : "transparent",
            }}
          />
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              pl: 1.5,
            }}
          >
            <Typography noWrap sx={{ fontFamily: titleFontFamily, fontSize: 16, lineHeight: "24px" }}>
              {item.name}
            </Typography>
            <Typography noWrap variant="body2" sx={{ fontSize: 14, color: "text.secondary" }}>
              {ProxyType.label(item.type)}
              {item.selectedTag !== undefined && (
                <Box component="span" sx={{ fontSize: 12 }}>{` (${item.selectedName})`}</Box>
              )}
            </Typography>
          </Box>
          {delay !== undefined && (
            <Typography
              sx={{
                alignSelf: "center",
                flexShrink: 0,
                fontSize: 14,
                color: delayColor(item.urlTestDelay, theme.palette.mode === "dark"),
              }}
            >
              {delay}
            </Typography>
          )}
        </ListItemButton>
        {named && (
          <Dialog open onClose={() => setNamed(false)}>
            <DialogContent>
              <Typography sx={{ userSelect: "text" }}>{item.name}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setNamed(false)}>{closeLabel}</Button>
            </DialogActions>
          </Dialog>
        )}
      </>
    );
  },
  (a, b) =>
    a.selected === b.selected &&
    a.onSelect === b.onSelect &&
    a.closeLabel === b.closeLabel &&
    a.titleFontFamily === b.titleFontFamily &&
    (a.item === b.item || a.item.equals(b.item)),
);
