import { useCallback, useState } from "react";
import { prefetchAlert } from "../common/alert";
import { browserHistory } from "../platform/history";
import { inIdleTurns } from "../platform/page";
import type { Services } from "../platform/services";
import { LoginPage } from "../screens/login/LoginPage";
import { prefetchTokenMaker } from "../screens/login/login_state";
import { AppShell } from "./AppShell";
import { lazyRoutes, screenFetches } from "./lazy_screens";
import { Navigator, type RouteTable } from "./navigator";
import { ROUTES } from "./routes";

export const INITIAL_ROUTE = ROUTES.login;

export const routes: RouteTable = {
  [ROUTES.login]: () => <LoginPage />,
  ...lazyRoutes,
};

/**
 * The application: services, theme, locale ja and the route table, starting at "/".
 * `inBackground` starts with the screens' prefetch once the first screen is ready, after the login's
 * cipher and the code of the screen that comes next, and before that of the later ones.
 */
export function MyApp({
  services,
  inBackground,
}: {
  services: Services;
  inBackground?: readonly (() => void)[];
}) {
  const [navigator] = useState(() => new Navigator(routes, browserHistory));
  const afterFirstScreen = useCallback(() => {
    const [next, ...later] = screenFetches();
    inIdleTurns([
      prefetchTokenMaker,
      ...(next ? [next] : []),
      ...(inBackground ?? []),
      ...later,
      prefetchAlert,
    ]);
  }, [inBackground]);
  return (
    <AppShell
      services={services}
      navigator={navigator}
      initialRoute={INITIAL_ROUTE}
      onFirstScreenReady={afterFirstScreen}
    />
  );
}
