/*
 * Shows the account as a plan entry that opens the pricing page, followed by a list of value and
 * label rows. Everything displayed comes from one view object whose titles, labels and values are
 * functions of the translations, so the page only resolves and places them.
 */
import ArrowForwardIos from "@mui/icons-material/ArrowForwardIos";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { useContainer, useWatch } from "../../../core/provider";
import { ScrollingPage } from "../../../core/widget/scrolling_page";
import { NestedAppBar } from "../../common/nested_app_bar";
import { manageSubscriptionProvider } from "../notifier/manage_subscription_provider";
import { openServicePage } from "./account_widgets";

/** The stored account: its plan, with a way to the service's plans, and seven details. */
export function ManageSubscriptionPage() {
  const t = useWatch(translationsProvider);
  const view = useWatch(manageSubscriptionProvider);
  const container = useContainer();
  // Needed for the arrow alone: the icon points right, so a right-to-left layout mirrors it with
  // scaleX(-1) to keep it pointing forward.
  const theme = useTheme();
  return (
    <ScrollingPage>
      <NestedAppBar title={t.management.manageSubsription.pageTitle} />
      <List>
        <ListItemButton onClick={() => void openServicePage(container, "/pricing")}>
          <ListItemText primary={view.planTitle(t)} secondary={view.planSubtitle?.(t)} />
          <ArrowForwardIos
            fontSize="small"
            sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }}
          />
        </ListItemButton>
      </List>
      <Box sx={{ height: 16 }} />
      <List data-testid="subscription-rows">
        {view.rows.map((row) => {
          // Resolved once for two uses, the small text and the React key. Labels therefore have to
          // differ from row to row in every language; two equal ones would give duplicate keys.
          const label = row.label(t);
          return (
            <ListItem key={label}>
              <ListItemText
                primary={row.value(t)}
                secondary={label}
                slotProps={{ primary: { sx: { wordBreak: "break-word" } } }}
              />
            </ListItem>
          );
        })}
      </List>
    </ScrollingPage>
  );
}
