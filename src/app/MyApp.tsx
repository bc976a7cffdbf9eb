import { useCallback, useState } from "react";
import { prefetchAlert } from "../common/alert";
import { browserHistory } from "../platform/history";
import { whenIdle } from "../platform/page";
import type { Services } from "../platform/services";
import { LoginPage } from "../screens/login/LoginPage";
import { AppShell } from "./AppShell";
import { lazyRoutes, prefetchScreens } from "./lazy_screens";
import { Navigator, type RouteTable } from "./navigator";
import { ROUTES } from "./routes";

export const INITIAL_ROUTE = ROUTES.login;

export const routes: RouteTable = {
  [ROUTES.login]: () => <LoginPage />,
  ...lazyRoutes,
};

/**
 * The application: services, theme, locale ja and the route table, starting at "/".
 * `inBackground` runs with the screens' prefetch, once the first screen is ready.
 */
export function MyApp({ services, inBackground }: { services: Services; inBackground?: () => void }) {
  const [navigator] = useState(() => new Navigator(routes, browserHistory));
  const afterFirstScreen = useCallback(
    () =>
      whenIdle(() => {
        prefetchScreens();
        prefetchAlert();
        inBackground?.();
      }),
    [inBackground],
  );
  return (
    <AppShell
      services={services}
      navigator={navigator}
      initialRoute={INITIAL_ROUTE}
      onFirstScreenReady={afterFirstScreen}
    />
  );
}
