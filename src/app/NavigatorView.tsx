import { memo, useMemo, useSyncExternalStore } from "react";
import { RouteContext } from "./context";
import type { ActiveRoute, Navigator } from "./navigator";

const layer = (route: ActiveRoute, hidden: boolean, index: number, leaving: boolean) => ({
  position: "fixed" as const,
  inset: 0,
  zIndex: index,
  display: hidden ? "none" : "block",
  pointerEvents: leaving ? ("none" as const) : undefined,
  animation:
    route.kind === "page" && route.transitionMs > 0 && index > 0
      ? `route-enter ${route.transitionMs}ms ease-out`
      : undefined,
});

/**
 * One route's screen. A change of the stack redraws only the routes whose place in it changed: a
 * screen pushed or popped above another does not redraw the ones under it.
 */
const RouteLayer = memo(function RouteLayer({
  route,
  isTop,
  shown,
  leaving,
}: {
  route: ActiveRoute;
  isTop: boolean;
  shown: boolean;
  leaving: boolean;
}) {
  const info = useMemo(() => ({ route, isTop, shown, leaving }), [route, isTop, shown, leaving]);
  return <RouteContext.Provider value={info}>{route.build()}</RouteContext.Provider>;
});

/**
 * Draws the stack: covered screens stay mounted but hidden; dialogs lie over their screen. A closed
 * dialog is drawn on at its old place until it has animated out, under anything pushed since (same
 * layer, earlier in the document).
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const subscribe = (l: () => void) => navigator.subscribe(l);
  const routes = useSyncExternalStore(subscribe, () => navigator.routes);
  const leaving = useSyncExternalStore(subscribe, () => navigator.leaving);
  let lastPage = routes.length - 1;
  while (lastPage > 0 && routes[lastPage]?.kind !== "page") lastPage--;
  const drawn = (route: ActiveRoute, i: number, isLeaving: boolean) => (
    <div
      key={route.key}
      style={layer(route, i < lastPage, i, isLeaving)}
      data-route={route.name ?? "(unnamed)"}
      data-leaving={isLeaving || undefined}
      aria-hidden={isLeaving || i < routes.length - 1}
    >
      <RouteLayer
        route={route}
        isTop={!isLeaving && i === routes.length - 1}
        shown={!isLeaving && i >= lastPage}
        leaving={isLeaving}
      />
    </div>
  );
  return (
    <>
      <style>{"@keyframes route-enter { from { opacity: 0; transform: translateY(4%); } }"}</style>
      {/* One list, so that a dialog moving from the stack to the leaving ones keeps its state. */}
      {[
        ...leaving.map(({ route, depth }) => drawn(route, depth, true)),
        ...routes.map((route, i) => drawn(route, i, false)),
      ]}
    </>
  );
}
