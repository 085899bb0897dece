/*
 * Draws a three-dot button and the menu it opens. One piece of state, the anchor element, says
 * both where the menu hangs and whether it is open, so clearing it closes the menu. Presses on the
 * button are kept from the elements around it.
 */
import MoreVert from "@mui/icons-material/MoreVert";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useId, useState } from "react";

export interface OverflowMenuItem {
  /**
   * Also the React key of the entry, so labels must differ within one menu.
   */
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
}

/** Three dots that open a menu of `items`; choosing one closes the menu first. */
export function OverflowMenu({ label, items }: { label: string; items: readonly OverflowMenuItem[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const id = useId();
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        aria-controls={anchor ? id : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => {
          // The tile under the button must not take the tap as its own.
          event.stopPropagation();
          // `currentTarget` is the button itself; `target` could be the icon inside it.
          setAnchor(event.currentTarget);
        }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <MoreVert />
      </IconButton>
      <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            disabled={item.disabled}
            onClick={() => {
              setAnchor(null);
              item.onSelect();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
