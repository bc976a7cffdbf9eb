import { useState } from "react";
import { browserHistory } from "../platform/history";
import type { Services } from "../platform/services";
import { LoginPage } from "../screens/login/LoginPage";
import { NumberInputPage } from "../screens/number_input/NumberInputPage";
import { AppShell } from "./AppShell";
import { Navigator, type RouteTable } from "./navigator";
import { RoutePlaceholder } from "./RoutePlaceholder";

export const INITIAL_ROUTE = "/";

export const routes: RouteTable = {
  "/": () => <LoginPage />,
  "/number_input": () => <NumberInputPage />,
  "/item_view": () => <RoutePlaceholder name="/item_view" />,
  "/photo_take": () => <RoutePlaceholder name="/photo_take" />,
  "/photo_take_preview": () => <RoutePlaceholder name="/photo_take_preview" />,
  "/photo_detail": () => <RoutePlaceholder name="/photo_detail" />,
};

/** The application: services, theme, locale ja and the route table, starting at "/". */
export function MyApp({ services }: { services: Services }) {
  const [navigator] = useState(() => new Navigator(routes, browserHistory));
  return <AppShell services={services} navigator={navigator} initialRoute={INITIAL_ROUTE} />;
}
