import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect } from "react";
import type { Services } from "../platform/services";
import { NavigatorContext, ServicesContext } from "./context";
import { NavigatorView } from "./NavigatorView";
import type { Navigator } from "./navigator";
import { theme } from "./theme";

/** Services, navigator, theme and the drawn stack, opening `initialRoute` once mounted. */
export function AppShell({
  services,
  navigator,
  initialRoute,
}: {
  services: Services;
  navigator: Navigator;
  initialRoute: string;
}) {
  useEffect(() => navigator.start(initialRoute), [navigator, initialRoute]);
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorContext.Provider value={navigator}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NavigatorView navigator={navigator} />
        </ThemeProvider>
      </NavigatorContext.Provider>
    </ServicesContext.Provider>
  );
}
