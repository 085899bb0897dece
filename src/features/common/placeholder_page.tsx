import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ScrollingPage } from "../../core/widget/scrolling_page";
import { NestedAppBar } from "./nested_app_bar";

/** Stands for a screen that is not built yet: the page's title over an empty body. */
export function PlaceholderPage({ title, tab = false }: { title: string; tab?: boolean }) {
  return (
    <ScrollingPage>
      <NestedAppBar title={title} />
      <Box
        sx={{ flex: "1 0 auto", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
        data-placeholder={tab ? "tab" : "page"}
      >
        <Typography color="text.secondary">{title}</Typography>
      </Box>
    </ScrollingPage>
  );
}

/** Stands for a sheet that is not built yet: its title. */
export function PlaceholderSheet({ title }: { title: string }) {
  return (
    <Box sx={{ px: 3, pb: 4, pt: 1 }} data-placeholder="sheet">
      <Typography variant="h6" component="h2" sx={{ textAlign: "center" }}>
        {title}
      </Typography>
    </Box>
  );
}
