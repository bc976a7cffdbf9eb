import type { ReactNode } from "react";
import type { HistoryPort } from "../platform/history";
import type { AppRoutes, ArgsOf, ArgsParam, ResultOf, RouteMap } from "./routes";
import type { ScreenArgs } from "./screen_args";

export type RouteKind = "page" | "dialog";

export interface RouteSpec {
  /** Null for an unnamed route that builds its screen directly. */
  name: string | null;
  args: ScreenArgs;
  kind: RouteKind;
  /** Length of the entering transition; 0 shows the route at once. */
  transitionMs: number;
  /**
   * A dialog that animates out once closed: it is drawn on until it tells the navigator it has
   * left (`leftScreen`). Others vanish as they close.
   */
  animatesOut?: boolean;
  build: () => ReactNode;
}

export interface ActiveRoute extends RouteSpec {
  key: number;
  complete(value: unknown): void;
}

/** Builds a named route's screen; a screen whose code loads lazily can fetch it ahead. */
export type ScreenBuilder = (() => ReactNode) & { prefetch?: () => Promise<unknown> };

/** Builds each named route's screen. */
export type RouteTable<M extends RouteMap = AppRoutes> = { [N in keyof M]: ScreenBuilder };

/** A closed dialog and the place in the stack it was drawn at. */
export interface LeavingRoute {
  route: ActiveRoute;
  depth: number;
}

export const PAGE_TRANSITION_MS = 300;

/**
 * The stack of routes. Each route above the root owns one browser history entry, so the
 * Android back key (a popstate) pops the top dialog or screen, and at the root leaves the app.
 */
export class Navigator<M extends RouteMap = AppRoutes> {
  private stack: ActiveRoute[] = [];
  /** Dialogs already closed (their result handed back) whose closing animation still runs. */
  private leavingRoutes: LeavingRoute[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private historyDepth = 0;
  private pendingGo = false;
  private detach: (() => void) | undefined;
  private markReady: () => void = () => undefined;
  /** Completes once the first screen has finished its start-up task (it is interactive then). */
  readonly firstScreenReady = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(
    private readonly table: RouteTable<M>,
    private readonly history: HistoryPort,
  ) {}

  get routes(): readonly ActiveRoute[] {
    return this.stack;
  }

  /** Closed dialogs still drawn while they animate out; they take no input. */
  get leaving(): readonly LeavingRoute[] {
    return this.leavingRoutes;
  }

  /** Called by a closed dialog when its closing animation has ended. */
  leftScreen(route: ActiveRoute): void {
    if (!this.leavingRoutes.some((l) => l.route === route)) return;
    this.leavingRoutes = this.leavingRoutes.filter((l) => l.route !== route);
    for (const l of this.listeners) l();
  }

  /**
   * Listens to the back key and opens the initial route. React may run the effect that calls this
   * twice (mount, clean-up, mount); the initial route is opened only the first time.
   */
  start(initialRoute: keyof M & string, args: ScreenArgs = {}): () => void {
    this.historyDepth = this.history.depth();
    const detach = this.history.listen((depth) => this.onHistoryMove(depth));
    this.detach = detach;
    if (this.stack.length === 0) void this.push(this.named(initialRoute, args));
    return () => {
      detach();
      if (this.detach === detach) this.detach = undefined;
    };
  }

  /** Called by each screen when its start-up task has ended; only the first call counts. */
  screenReady(): void {
    this.markReady();
  }

  /**
   * Starts fetching the code of the screen of route `name`, for a screen about to open it: the
   * screen then draws at once instead of waiting for its chunk. Failures are left to the push.
   */
  prefetch(name: keyof M & string): void {
    void this.table[name]?.prefetch?.().catch(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private named(name: keyof M & string, args: ScreenArgs = {}): RouteSpec {
    const build = this.table[name];
    if (!build) throw new Error(`no route named ${name}`);
    return { name, args, kind: "page", transitionMs: PAGE_TRANSITION_MS, build };
  }

  private push<T>(settings: RouteSpec): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.activate(settings, resolve as (v: unknown) => void)];
      this.changed();
    });
  }

  pushNamed<N extends keyof M & string>(
    name: N,
    ...args: ArgsParam<M, N>
  ): Promise<ResultOf<M, N> | undefined> {
    return this.push(this.named(name, args[0]));
  }

  /**
   * Opens the screen of route `as` through an unnamed route that carries no name and shows at once,
   * without a transition.
   */
  pushUnnamed<N extends keyof M & string>(as: N, args: ArgsOf<M, N>): Promise<ResultOf<M, N> | undefined> {
    return this.push({ ...this.named(as, args), name: null, transitionMs: 0 });
  }

  /** A dialog is a route too, so the back key closes it first; it completes with what it closes with. */
  showDialog<T>(build: () => ReactNode, { animatesOut = false } = {}): Promise<T | undefined> {
    return this.push<T>({ name: null, args: {}, kind: "dialog", transitionMs: 0, build, animatesOut });
  }

  /**
   * Closes the top route with `value`; the root is never popped this way. The value is handed back
   * at once: a dialog's closing animation runs while its caller goes on.
   */
  pop(value?: unknown): void {
    if (this.stack.length <= 1) return;
    this.removeAbove(this.stack.length - 1, value);
  }

  /** Closes `route` if it is still the top route (a dialog closing itself). */
  popRoute(route: ActiveRoute, value?: unknown): void {
    if (this.stack[this.stack.length - 1] === route) this.pop(value);
  }

  /**
   * Completes with true as soon as `route` is the top route (at once if it is), or with false once it
   * has been removed: for work that must wait until what covers a screen has closed.
   */
  untilTop(route: ActiveRoute): Promise<boolean> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const at = this.stack.indexOf(route);
        if (at >= 0 && at < this.stack.length - 1) return false;
        resolve(at >= 0);
        return true;
      };
      if (check()) return;
      const stop = this.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  pushReplacementNamed<N extends keyof M & string>(
    name: N,
    ...args: ArgsParam<M, N>
  ): Promise<ResultOf<M, N> | undefined> {
    return new Promise((resolve) => {
      const old = this.stack[this.stack.length - 1];
      const next = this.activate(this.named(name, args[0]), resolve as (v: unknown) => void);
      this.stack = [...this.stack.slice(0, -1), next];
      this.leavingRoutes = [];
      this.changed();
      old?.complete(undefined);
    });
  }

  /** Closes every route above the topmost one named `name`. */
  popUntil(name: keyof M & string): void {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i]?.name !== name) i--;
    this.removeAbove(i + 1);
  }

  /** Pushes `name`, then removes the routes beneath it until `keep` says stop. */
  pushNamedAndRemoveUntil<N extends keyof M & string>(
    name: N,
    args: ArgsOf<M, N>,
    keep: (route: ActiveRoute) => boolean,
  ): Promise<ResultOf<M, N> | undefined> {
    let i = this.stack.length;
    while (i > 0 && !keep(this.stack[i - 1] as ActiveRoute)) i--;
    const removed = this.stack.slice(i);
    return new Promise((resolve) => {
      this.stack = [
        ...this.stack.slice(0, i),
        this.activate(this.named(name, args), resolve as (v: unknown) => void),
      ];
      this.leavingRoutes = [];
      this.changed();
      for (const r of removed.reverse()) r.complete(undefined);
    });
  }

  private activate(settings: RouteSpec, resolve: (value: unknown) => void): ActiveRoute {
    let done = false;
    return {
      ...settings,
      key: this.nextKey++,
      complete(value) {
        if (done) return;
        done = true;
        resolve(value);
      },
    };
  }

  /** Drops the routes above the first `count`; the top one completes with `value`, the rest with none. */
  private removeAbove(count: number, value?: unknown): void {
    const removed = this.stack.slice(count);
    if (removed.length === 0) return;
    this.stack = this.stack.slice(0, count);
    // Only dialogs over a screen that stays animate out; the rest go with their screen.
    const firstPage = removed.findIndex((r) => r.kind === "page");
    const fading = (firstPage < 0 ? removed : removed.slice(0, firstPage))
      .map((route, i) => ({ route, depth: count + i }))
      .filter(({ route }) => route.animatesOut);
    this.leavingRoutes = firstPage < 0 ? [...this.leavingRoutes, ...fading] : fading;
    this.changed();
    removed.reverse().forEach((r, i) => {
      r.complete(i === 0 ? value : undefined);
    });
  }

  private changed(): void {
    this.syncHistory();
    for (const l of this.listeners) l();
  }

  /** Keeps one history entry per route above the root. */
  private syncHistory(): void {
    if (this.pendingGo || !this.detach) return;
    const target = this.stack.length - 1;
    if (target > this.historyDepth) {
      for (let d = this.historyDepth + 1; d <= target; d++) this.history.push(d);
      this.historyDepth = target;
    } else if (target < this.historyDepth) {
      this.pendingGo = true;
      this.history.go(target - this.historyDepth);
    }
  }

  private onHistoryMove(depth: number): void {
    this.historyDepth = depth;
    if (this.pendingGo) {
      this.pendingGo = false;
      this.syncHistory();
      return;
    }
    // The back key: pop what lies above the entry we landed on, with no value.
    if (depth < this.stack.length - 1) this.removeAbove(Math.max(1, depth + 1));
    else this.syncHistory();
  }
}
