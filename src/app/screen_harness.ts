import type { ReactElement } from "react";
import { FakeHistory, type FakeServices, fakeServices, settle } from "../platform/fakes";
import type { Services } from "../platform/services";
import { type ActiveRoute, Navigator, type RouteTable } from "./navigator";
import { ROUTES, type RouteName } from "./routes";
import type { ScreenArgs } from "./screen_args";
import type { ScreenContext, ScreenState } from "./screen_state";

/** The app's routes; the harness draws nothing, so each builds an empty screen. */
const EMPTY_TABLE = Object.fromEntries(Object.values(ROUTES).map((n) => [n, () => null])) as RouteTable;

export interface HarnessOptions<O extends Partial<Services>> {
  /** The screen's route; routes below it come from `below`. Default "/". */
  route?: RouteName;
  /** Any keys, so that a test can also hand a screen arguments its route would refuse. */
  args?: ScreenArgs;
  /** Routes under the screen, bottom first (e.g. [ROUTES.number_input] under ROUTES.item_view). */
  below?: RouteName[];
  /** Replacements for some of the fake services. */
  services?: O;
}

/**
 * Builds a screen's state object over fakes and a navigator on fake history, with the screen as the
 * top route, for unit tests of a screen's operations without a DOM. Call `state.startup()` yourself.
 */
export function screenHarness<S extends ScreenState, O extends Partial<Services> = Record<never, never>>(
  create: (ctx: ScreenContext) => S,
  options: HarnessOptions<O> = {},
) {
  const services = fakeServices(options.services);
  const history = new FakeHistory();
  const nav = new Navigator(EMPTY_TABLE, history);
  const stack = [...(options.below ?? []), options.route ?? ROUTES.login];
  const argsAt = (i: number) => (i === stack.length - 1 ? (options.args ?? {}) : {});
  const pushAny = nav.pushNamed.bind(nav) as (name: RouteName, args: ScreenArgs) => Promise<unknown>;
  nav.start(stack[0] as RouteName, argsAt(0));
  for (let i = 1; i < stack.length; i++) void pushAny(stack[i] as RouteName, argsAt(i));
  const route = nav.routes[nav.routes.length - 1] as ActiveRoute;
  const state = create({ services, nav, route });

  const dialogs = () => nav.routes.filter((r) => r.kind === "dialog");
  return {
    state,
    services: services as FakeServices & O,
    nav,
    history,
    route,
    /** Route names of the stack, bottom first; dialogs and unnamed routes show as null. */
    names: () => nav.routes.map((r) => r.name),
    /** Messages of the open alerts, bottom first. */
    alerts: () => dialogs().map((r) => (r.build() as ReactElement<{ message?: string }>).props.message ?? ""),
    /** Closes the top dialog as its button would ("OK" for an alert). */
    answerDialog: (value: unknown = "OK") => {
      const top = dialogs().at(-1);
      if (top) nav.popRoute(top, value);
    },
    /** The back key: false when it would leave the app. */
    back: () => history.back(),
    settle,
  };
}
