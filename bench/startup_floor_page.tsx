// The least a login form costs on this stack: React, the app's MUI theme, a title bar, the two
// outlined fields and a button, drawn at once. No app code, no requests, no service worker.
import { AppBar, Button, CssBaseline, ThemeProvider, Toolbar, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { theme } from "../src/app/theme";
import { rootElement } from "../src/platform/page";
import { OutlinedField } from "../src/ui/OutlinedField";

createRoot(rootElement()).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">ログイン</Typography>
      </Toolbar>
    </AppBar>
    <OutlinedField label="ID" />
    <OutlinedField label="PASS" type="password" />
    <Button variant="contained">ログイン</Button>
  </ThemeProvider>,
);
