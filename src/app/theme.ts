import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

export const PRIMARY_BLUE = blue[500];
export const THEME_CHANGE_MS = 200;

// No MUI locale pack: its texts are for components this app does not use (pagination, rating,
// autocomplete, alert, breadcrumbs), and building one at start costs ~70 ms at 4x CPU throttling.
export const theme = createTheme({
  palette: { primary: blue },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
      },
    },
  },
});
