import MoreVert from "@mui/icons-material/MoreVert";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useId, useState } from "react";
import type { AppLocale } from "../../../gen/app_locale";

/** The toolkit's tooltip of a menu button in each locale. */
const showMenuLabels: Readonly<Record<AppLocale["name"], string>> = {
  en: "Show menu",
  bn: "মেনু দেখান",
  es: "Mostrar menú",
  fa: "نمایش منو",
  hi: "मेन्यू दिखाएं",
  id: "Tampilkan menu",
  ptBr: "Mostrar menu",
  ru: "Показать меню",
  tr: "Menüyü göster",
  zhCn: "显示菜单",
};

export function showMenuLabel(locale: AppLocale): string {
  return showMenuLabels[locale.name];
}

export interface OverflowMenuItem {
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
