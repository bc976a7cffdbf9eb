import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect } from "react";
import type { Services } from "../platform/services";
import { ServerBannerFrame } from "../ui/ServerBanner";
import { NavigatorContext, ServicesContext } from "./context";
import { NavigatorView } from "./NavigatorView";
import type { Navigator } from "./navigator";
import type { RouteMap } from "./routes";
import { theme } from "./theme";

/**
 * Services, navigator, theme and the drawn stack, opening `initialRoute` once mounted.
 * `onFirstScreenReady` runs once the first screen's start-up task has ended.
 */
export function AppShell<M extends RouteMap>({
  services,
  navigator,
  initialRoute,
  onFirstScreenReady,
}: {
  services: Services;
  navigator: Navigator<M>;
  initialRoute: keyof M & string;
  onFirstScreenReady?: () => void;
}) {
  useEffect(() => navigator.start(initialRoute), [navigator, initialRoute]);
  useEffect(() => {
    if (onFirstScreenReady) void navigator.firstScreenReady.then(onFirstScreenReady);
  }, [navigator, onFirstScreenReady]);
  // The fixture pages drive the real shell with route names of their own.
  const nav = navigator as unknown as Navigator;
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorContext.Provider value={nav}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <ServerBannerFrame>
            <NavigatorView navigator={nav} />
          </ServerBannerFrame>
        </ThemeProvider>
      </NavigatorContext.Provider>
    </ServicesContext.Provider>
  );
}
