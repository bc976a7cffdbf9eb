import { useSyncExternalStore } from "react";
import { RouteContext } from "./context";
import type { ActiveRoute, Navigator } from "./navigator";

const layer = (route: ActiveRoute, hidden: boolean, index: number) => ({
  position: "fixed" as const,
  inset: 0,
  zIndex: index,
  display: hidden ? "none" : "block",
  animation:
    route.kind === "page" && route.transitionMs > 0 && index > 0
      ? `route-enter ${route.transitionMs}ms ease-out`
      : undefined,
});

/** Draws the stack: covered screens stay mounted but hidden; dialogs lie over their screen. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  let lastPage = routes.length - 1;
  while (lastPage > 0 && routes[lastPage]?.kind !== "page") lastPage--;
  return (
    <>
      <style>{"@keyframes route-enter { from { opacity: 0; transform: translateY(4%); } }"}</style>
      {routes.map((route, i) => (
        <div
          key={route.key}
          style={layer(route, i < lastPage, i)}
          data-route={route.name ?? "(unnamed)"}
          aria-hidden={i < routes.length - 1}
        >
          <RouteContext.Provider value={{ route, isTop: i === routes.length - 1 }}>
            {route.build()}
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
}
