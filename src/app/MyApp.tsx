import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useState } from "react";
import { browserHistory } from "../platform/history";
import type { Services } from "../platform/services";
import { NavigatorContext, ServicesContext } from "./context";
import { NavigatorView } from "./NavigatorView";
import { Navigator, type RouteTable } from "./navigator";
import { RoutePlaceholder } from "./RoutePlaceholder";
import { theme } from "./theme";

export const INITIAL_ROUTE = "/";

export const routes: RouteTable = {
  "/": () => <RoutePlaceholder name="/" />,
  "/number_input": () => <RoutePlaceholder name="/number_input" />,
  "/item_view": () => <RoutePlaceholder name="/item_view" />,
  "/photo_take": () => <RoutePlaceholder name="/photo_take" />,
  "/photo_take_preview": () => <RoutePlaceholder name="/photo_take_preview" />,
  "/photo_detail": () => <RoutePlaceholder name="/photo_detail" />,
};

/** The application: services, theme, locale ja and the route table, starting at "/". */
export function MyApp({ services }: { services: Services }) {
  const [navigator] = useState(() => new Navigator(routes, browserHistory));
  useEffect(() => navigator.start(INITIAL_ROUTE), [navigator]);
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
