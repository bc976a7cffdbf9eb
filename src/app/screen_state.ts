import { type ReactNode, useEffect, useReducer, useState } from "react";
import { onceOrAfter } from "../platform/page";
import type { Services } from "../platform/services";
import { useViewport, type Viewport } from "../platform/viewport";
import { useNavigator, useRoute, useServices } from "./context";
import type { ActiveRoute, Navigator } from "./navigator";
import type { AppRoutes, ArgsOf, ResultOf, RouteName } from "./routes";

export interface ScreenContext {
  services: Services;
  nav: Navigator;
  route: ActiveRoute;
}

/** The longest a redraw waits for its request to leave: longer, a press would seem to do nothing. */
export const SENT_REDRAW_LIMIT_MS = 100;

const noViewport: Viewport = { width: 0, height: 0, orientation: "portrait", keyboardInset: 0 };

/**
 * The base of every screen's state object: it holds the screen's fields and operations,
 * outlives redraws and rotations, and stops touching anything once its screen is removed.
 */
export abstract class ScreenState<N extends RouteName = RouteName> {
  private _mounted = true;
  /** The screen's arguments, read by its start-up task; empty until then. */
  route_args: Partial<ArgsOf<AppRoutes, N>> = {};
  /** Size, orientation and keyboard inset at the last drawing. */
  viewport: Viewport = noViewport;
  /** Whether this screen is the top route at the last drawing. */
  isTop = true;
  private redraw: () => void = () => undefined;
  private readonly closing = new AbortController();

  constructor(readonly ctx: ScreenContext) {
    // Requests end the moment the route is dropped, as `mounted` turns false, not at the unmount
    // after it: a closed preview's upload must be over before the next shot's is sent.
    const stop = ctx.nav.subscribe(() => {
      if (!ctx.nav.routes.includes(ctx.route)) this.close_requests();
    });
    this.closing.signal.addEventListener("abort", stop, { once: true });
  }

  /**
   * False once the screen has been removed; resumed operations check it. It turns false the moment
   * the navigator drops the route, before React has unmounted the screen.
   */
  get mounted(): boolean {
    return this._mounted && this.ctx.nav.routes.includes(this.ctx.route);
  }

  set mounted(value: boolean) {
    this._mounted = value;
  }

  /**
   * Aborted when the screen is removed: every request the screen sends carries it, so a reply
   * nobody waits for no longer holds one of the origin's few connections.
   */
  get signal(): AbortSignal {
    return this.closing.signal;
  }

  /** @internal called when the screen is removed; later calls do nothing */
  close_requests(): void {
    this.closing.abort();
  }

  get services(): Services {
    return this.ctx.services;
  }

  get nav(): Navigator {
    return this.ctx.nav;
  }

  /** Closes this screen's own route with `value`, if it is still the top route. */
  close(value?: ResultOf<AppRoutes, N>): void {
    this.nav.popRoute(this.ctx.route, value);
  }

  /** Runs `fn` and redraws the screen, unless it has been removed. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.redraw();
  }

  /**
   * A redraw for a request's `onSent`, for one the reply does not need (a disabled button, a
   * progress bar): drawn before the request left, its work held up the request's own first steps
   * (a position, a file read). It comes after `SENT_REDRAW_LIMIT_MS` at the latest, for a request
   * that first waits for something slow; later calls of the callback do nothing.
   */
  redrawOnceSent(): () => void {
    return onceOrAfter(() => this.setState(), SENT_REDRAW_LIMIT_MS);
  }

  /** The start-up task: runs once, after the first drawing. */
  startup(): void | Promise<void> {}

  /** Work that must follow each drawing (never inside build: React may render twice). */
  afterBuild(): void {}

  /** Releases what the screen holds when it is removed. */
  dispose(): void {}

  abstract build(): ReactNode;

  /** @internal wiring for useScreenState */
  attach(redraw: () => void): void {
    this.redraw = redraw;
  }
}

/** Creates the screen's state object once and wires it to React's lifecycle. */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S): S {
  const services = useServices();
  const nav = useNavigator();
  const { route, isTop } = useRoute();
  const [state] = useState(() => create({ services, nav, route }));
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.attach(force);
  state.viewport = useViewport();
  state.isTop = isTop;

  useEffect(() => {
    state.mounted = true;
    const task = Promise.resolve(state.startup());
    task
      .catch((e: unknown) => state.services.log.line(`startup failed: ${String(e)}`))
      .finally(() => nav.screenReady());
    return () => {
      state.mounted = false;
      state.close_requests();
      state.dispose();
    };
  }, [state, nav]);

  useEffect(() => {
    state.afterBuild();
  });

  return state;
}
