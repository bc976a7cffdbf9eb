import type { ReactElement } from "react";
import { FakeHistory, type FakeServices, fakeServices, settle } from "../platform/fakes";
import type { Services } from "../platform/services";
import { type ActiveRoute, Navigator } from "./navigator";
import type { ScreenArgs } from "./screen_args";
import type { ScreenContext, ScreenState } from "./screen_state";

/** The app's route names; the harness draws nothing, so each builds an empty screen. */
const ROUTE_NAMES = [
  "/",
  "/number_input",
  "/item_view",
  "/photo_take",
  "/photo_take_preview",
  "/photo_detail",
];

export interface HarnessOptions<O extends Partial<Services>> {
  /** The screen's route; routes below it come from `below`. Default "/". */
  route?: string;
  args?: ScreenArgs;
  /** Routes under the screen, bottom first (e.g. ["/number_input"] under "/item_view"). */
  below?: string[];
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
  const nav = new Navigator(Object.fromEntries(ROUTE_NAMES.map((n) => [n, () => null])), history);
  const stack = [...(options.below ?? []), options.route ?? "/"];
  const argsAt = (i: number) => (i === stack.length - 1 ? (options.args ?? {}) : {});
  nav.start(stack[0] as string, argsAt(0));
  for (let i = 1; i < stack.length; i++) void nav.pushNamed(stack[i] as string, argsAt(i));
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
