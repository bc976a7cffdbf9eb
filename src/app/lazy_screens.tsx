import type { ComponentType } from "react";
import { lazyComponent } from "../platform/lazy_component";
import { whenIdle } from "../platform/page";
import { type TextSample, warmText } from "../platform/warmup";
import type { RouteTable, ScreenBuilder } from "./navigator";
import { ROUTES } from "./routes";

type Loader = () => Promise<ComponentType>;

const numberInput = () => import("../screens/number_input/NumberInputPage");
const preview = () => import("../screens/photo_take_preview/PhotoTakePreviewPage");

/**
 * Every screen after login is its own chunk with the libraries only it uses, so the login form's
 * JavaScript does not grow as screens are added.
 */
const loaders = {
  [ROUTES.number_input]: () => numberInput().then((m) => m.NumberInputPage),
  [ROUTES.item_view]: () => import("../screens/item_view/ItemViewPage").then((m) => m.ItemViewPage),
  [ROUTES.photo_take]: () => import("../screens/photo_take/PhotoTakePage").then((m) => m.PhotoTakePage),
  [ROUTES.photo_take_preview]: () => preview().then((m) => m.PhotoTakePreviewPage),
  [ROUTES.photo_detail]: () =>
    import("../screens/photo_detail/PhotoDetailPage").then((m) => m.PhotoDetailPage),
} satisfies Record<Exclude<(typeof ROUTES)[keyof typeof ROUTES], "/">, Loader>;

const fetches: (() => Promise<unknown>)[] = [];

/**
 * `texts`, where a screen gives them, are its text styles: the background fetch lays them out in an
 * idle moment of its own once the code is in, so that the screen's first drawing finds them ready.
 */
function lazyScreen(load: Loader, texts?: () => Promise<readonly TextSample[]>): ScreenBuilder {
  const { Component, prefetch } = lazyComponent(load);
  fetches.push(
    texts
      ? () => prefetch().then(() => texts().then((samples) => whenIdle(() => warmText(samples))))
      : prefetch,
  );
  return Object.assign(() => <Component />, { prefetch });
}

export const lazyRoutes = {
  [ROUTES.number_input]: lazyScreen(loaders[ROUTES.number_input], () =>
    numberInput().then((m) => m.TEXT_SAMPLES),
  ),
  [ROUTES.item_view]: lazyScreen(loaders[ROUTES.item_view]),
  [ROUTES.photo_take]: lazyScreen(loaders[ROUTES.photo_take]),
  [ROUTES.photo_take_preview]: lazyScreen(loaders[ROUTES.photo_take_preview], () =>
    preview().then((m) => m.TEXT_SAMPLES),
  ),
  [ROUTES.photo_detail]: lazyScreen(loaders[ROUTES.photo_detail]),
} satisfies Omit<RouteTable, "/">;

/**
 * Fetchers of every lazy screen's chunk, in the order of the road, so a later tap never waits on
 * the network; each one's code is evaluated in a task of its own.
 */
export const screenFetches = (): (() => Promise<unknown>)[] => [...fetches];
