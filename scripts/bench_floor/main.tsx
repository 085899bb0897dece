// The floor of the start-up benchmark: the smallest page of this stack (React, MUI with emotion)
// that shows a themed button.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";

const theme = createTheme();

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Button variant="contained" data-testid="floor-button">
      Connect
    </Button>
  </ThemeProvider>,
);
