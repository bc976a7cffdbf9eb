import type { ComponentType } from "react";
import { lazyComponent } from "../platform/lazy_component";
import type { RouteTable, ScreenBuilder } from "./navigator";
import { ROUTES } from "./routes";

type Loader = () => Promise<ComponentType>;

/**
 * Every screen after login is its own chunk with the libraries only it uses, so the login form's
 * JavaScript does not grow as screens are added.
 */
const loaders = {
  [ROUTES.number_input]: () =>
    import("../screens/number_input/NumberInputPage").then((m) => m.NumberInputPage),
  [ROUTES.item_view]: () => import("../screens/item_view/ItemViewPage").then((m) => m.ItemViewPage),
  [ROUTES.photo_take]: () => import("../screens/photo_take/PhotoTakePage").then((m) => m.PhotoTakePage),
  [ROUTES.photo_take_preview]: () =>
    import("../screens/photo_take_preview/PhotoTakePreviewPage").then((m) => m.PhotoTakePreviewPage),
  [ROUTES.photo_detail]: () =>
    import("../screens/photo_detail/PhotoDetailPage").then((m) => m.PhotoDetailPage),
} satisfies Record<Exclude<(typeof ROUTES)[keyof typeof ROUTES], "/">, Loader>;

const fetches: (() => Promise<unknown>)[] = [];

function lazyScreen(load: Loader): ScreenBuilder {
  const { Component, prefetch } = lazyComponent(load);
  fetches.push(prefetch);
  return Object.assign(() => <Component />, { prefetch });
}

export const lazyRoutes = {
  [ROUTES.number_input]: lazyScreen(loaders[ROUTES.number_input]),
  [ROUTES.item_view]: lazyScreen(loaders[ROUTES.item_view]),
  [ROUTES.photo_take]: lazyScreen(loaders[ROUTES.photo_take]),
  [ROUTES.photo_take_preview]: lazyScreen(loaders[ROUTES.photo_take_preview]),
  [ROUTES.photo_detail]: lazyScreen(loaders[ROUTES.photo_detail]),
} satisfies Omit<RouteTable, "/">;

/**
 * Fetchers of every lazy screen's chunk, in the order of the road, so a later tap never waits on
 * the network; each one's code is evaluated in a task of its own.
 */
export const screenFetches = (): (() => Promise<unknown>)[] => [...fetches];
