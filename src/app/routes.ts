import type { JsonObject, ScreenArgs } from "./screen_args";

/** The six route names; screens, the route table and the test harnesses use these, never literals. */
export const ROUTES = {
  login: "/",
  number_input: "/number_input",
  item_view: "/item_view",
  photo_take: "/photo_take",
  photo_take_preview: "/photo_take_preview",
  photo_detail: "/photo_detail",
} as const;

/** The keys each route's `ScreenArgs` must carry, and the value the route closes with. */
export type AppRoutes = {
  "/": { args: Record<never, never>; result: never };
  "/number_input": { args: { token: string; login_json: JsonObject }; result: never };
  "/item_view": {
    args: { token: string; login_json: JsonObject; management_number: string };
    result: never;
  };
  "/photo_take": {
    args: { login_json: JsonObject; _tgt_item: JsonObject; no: number };
    result: typeof RESULT_TAKE_LAST_SLOT;
  };
  "/photo_take_preview": {
    args: { login_json: JsonObject; _tgt_item: JsonObject; no: number; file_path: string };
    result: PreviewResult;
  };
  "/photo_detail": { args: { login_json: JsonObject; _tgt_item: JsonObject; no: number }; result: 0 | 1 };
};

/** Any route map: route name to its arguments (a subset of `ScreenArgs`) and result. */
export type RouteMap = Record<string, { args: ScreenArgs; result: unknown }>;

/** Routes that take any arguments and close with any value, for the navigator's own tests. */
export type LooseRoutes<Name extends string> = Record<Name, { args: ScreenArgs; result: unknown }>;

export type RouteName = keyof AppRoutes;
export type ArgsOf<M extends RouteMap, N extends keyof M> = M[N]["args"];
export type ResultOf<M extends RouteMap, N extends keyof M> = M[N]["result"];

/** The argument list of a push: optional only for a route that reads no arguments. */
export type ArgsParam<M extends RouteMap, N extends keyof M> =
  Record<never, never> extends ArgsOf<M, N> ? [args?: ArgsOf<M, N>] : [args: ArgsOf<M, N>];

/** Values screens close with. */
export const RESULT_PREVIEW_UPLOADED = 1;
export const RESULT_PREVIEW_RETRY = 0;
export const RESULT_TAKE_LAST_SLOT = 10;
type PreviewResult = typeof RESULT_PREVIEW_RETRY | typeof RESULT_PREVIEW_UPLOADED;
