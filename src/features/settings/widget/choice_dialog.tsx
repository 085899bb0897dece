import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { type BuildContext, showDialog } from "../../../core/widget/build_context";

export interface ChoiceDialogOptions<T> {
  readonly title: string;
  readonly options: readonly T[];
  readonly selected: T;
  readonly label: (option: T) => string;
  /** The language of an option's label, when it is written in its own. */
  readonly labelLanguage?: (option: T) => string;
  readonly key: (option: T) => string;
}

/**
 * A simple dialog of dense radio rows under a centred title; choosing a row closes it with that
 * option. Resolves with undefined when it is closed otherwise.
 */
export function showChoiceDialog<T>(
  context: BuildContext,
  options: ChoiceDialogOptions<T>,
): Promise<T | undefined> {
  const { title, selected, label, labelLanguage, key } = options;
  return showDialog<T>(context, (close) => (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 600, textAlign: "center", pb: 1 }}>{title}</DialogTitle>
      <Divider sx={{ borderColor: "grey.400" }} />
      <List dense role="radiogroup" aria-label={title} sx={{ overflowY: "auto" }}>
        {options.options.map((option) => (
          <ListItemButton
            key={key(option)}
            dense
            role="radio"
            aria-checked={option === selected}
            selected={option === selected}
            onClick={() => close(option)}
          >
            <Radio
              checked={option === selected}
              size="small"
              tabIndex={-1}
              slotProps={{ input: { "aria-hidden": true } }}
            />
            <ListItemText primary={label(option)} lang={labelLanguage?.(option)} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}
