import { blue } from "@mui/material/colors";
import { jaJP } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";

export const PRIMARY_BLUE = blue[500];
export const THEME_CHANGE_MS = 200;

export const theme = createTheme(
  {
    palette: { primary: blue },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
        },
      },
    },
  },
  jaJP,
);
