/*
 * Drives the Navigator over a fake browser history with screens that draw nothing, and checks
 * three things together: the stack of routes, the promise each push returned, and the history
 * depth. The stack changes synchronously inside a push or pop, so a test can read it on the next
 * line. Promise callbacks and history moves may arrive later, so tests await a settle before
 * reading a watched result or the depth. Each test builds its own navigator and history, so no
 * state passes between them.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "../platform/fakes";
import { type ActiveRoute, Navigator, type RouteTable } from "./navigator";
import type { LooseRoutes } from "./routes";

/**
 * With loose arguments the argument list of a push is optional, so tests can write pushNamed("/a")
 * alone.
 */
type TestRoutes = LooseRoutes<"/" | "/a" | "/b" | "/c">;
const table = Object.fromEntries(
  ["/", "/a", "/b", "/c"].map((n) => [n, () => null]),
) as RouteTable<TestRoutes>;

/** A started navigator over fake history, with the history moves settled. */
async function started() {
  const history = new FakeHistory();
  const nav = new Navigator<TestRoutes>(table, history);
  nav.start("/");
  await settle();
  return { nav, history };
}

/**
 * A timer callback runs only after the queued promise callbacks, so watched results are up to date
 * once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Dialogs and unnamed routes show up as null here.
 */
const names = (nav: Navigator<TestRoutes>) => nav.routes.map((r) => r.name);

/** Watches a promise so a test can ask whether (and with what) it completed. */
function watch<T>(p: Promise<T>) {
  // The same object is filled in later, so read it after a settle; toEqual treats a missing value
  // and an undefined one alike.
  const w: { done: boolean; value?: T } = { done: false };
  void p.then((value) => {
    w.done = true;
    w.value = value;
  });
  return w;
}

describe("Navigator", () => {
  it("completes a push with the value its route is popped with", async () => {
    const { nav } = await started();
    const result = nav.pushNamed("/a", { no: 3 });
    expect(nav.routes[1]?.args).toEqual({ no: 3 });
    nav.pop(1);
    await expect(result).resolves.toBe(1);
    expect(names(nav)).toEqual(["/"]);
  });

  it("never pops the root with pop()", async () => {
    const { nav } = await started();
    // The stack holds one route, so pop returns before it touches the stack or the history.
    nav.pop(1);
    expect(names(nav)).toEqual(["/"]);
  });

  it("on replacement completes the old route at once and the new one only when it is removed", async () => {
    const { nav } = await started();
    const a = watch(nav.pushNamed("/a"));
    await settle();
    const b = watch(nav.pushReplacementNamed("/b"));
    await settle();
    expect(names(nav)).toEqual(["/", "/b"]);
    expect(a).toEqual({ done: true, value: undefined });
    expect(b.done).toBe(false);
    // Only now is the promise of "/b" resolved: the replacement completed the old route with
    // undefined and kept the new route's resolver for its own removal.
    nav.pop(7);
    await settle();
    expect(b).toEqual({ done: true, value: 7 });
  });

  it("after replacing the root, back leaves the app instead of returning to the replaced screen", async () => {
    const { nav, history } = await started();
    // Replacing leaves the stack at length 1, so the target depth stays 0 and no history entry is
    // added for back to return to.
    void nav.pushReplacementNamed("/a");
    await settle();
    expect(names(nav)).toEqual(["/a"]);
    expect(history.back()).toBe(false);
    expect(names(nav)).toEqual(["/a"]);
  });

  it("popUntil closes the routes above the named one, each with no value", async () => {
    const { nav } = await started();
    void nav.pushNamed("/a");
    const b = watch(nav.pushNamed("/b"));
    const c = watch(nav.pushNamed("/c"));
    // The search walks down from index 3 to "/a" at index 1, then everything from index 2 up is
    // removed.
    nav.popUntil("/a");
    await settle();
    expect(names(nav)).toEqual(["/", "/a"]);
    expect([b, c]).toEqual([
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
  });

  it("remove-all leaves exactly the new route and completes every removed one", async () => {
    const { nav, history } = await started();
    const removed = [watch(nav.pushNamed("/a")), watch(nav.pushNamed("/b"))];
    await settle();
    // A keep that always answers false lets the walk reach index 0, so the old root goes too and
    // history moves back from depth 2 to 0.
    void nav.pushNamedAndRemoveUntil("/", {}, () => false);
    await settle();
    expect(names(nav)).toEqual(["/"]);
    expect(removed.every((w) => w.done && w.value === undefined)).toBe(true);
    expect(history.depth()).toBe(0);
    expect(history.back()).toBe(false);
  });

  it("keeps one history entry per route above the root through pushes and pops", async () => {
    const { nav, history } = await started();
    void nav.pushNamed("/a");
    void nav.pushNamed("/b");
    await settle();
    expect(history.depth()).toBe(2);
    nav.pop();
    await settle();
    expect(history.depth()).toBe(1);
    void nav.pushNamed("/c");
    await settle();
    expect(history.depth()).toBe(2);
    // Only entries up to the current index count, since going back can leave forward entries
    // behind it.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1, 2]);
  });

  it("keeps history right when a push follows a pop before the browser has moved", async () => {
    const { nav, history } = await started();
    void nav.pushNamed("/a");
    await settle();
    nav.pop(0);
    // Deliberately no settle before this push: the navigator is still waiting for its own step
    // back, so it adds the entry for "/b" only when that move is reported.
    void nav.pushNamed("/b");
    await settle();
    expect(names(nav)).toEqual(["/", "/b"]);
    expect(history.depth()).toBe(1);
    history.back();
    expect(names(nav)).toEqual(["/"]);
  });

  it("on the back key closes the top dialog first, then the top screen, each with no value", async () => {
    const { nav, history } = await started();
    const screen = watch(nav.pushNamed("/a"));
    const dialog = watch(nav.showDialog(() => null));
    await settle();
    expect(nav.routes.map((r) => r.kind)).toEqual(["page", "page", "dialog"]);

    // Landing on depth 1 with three routes open removes the route at index 2, the dialog, and
    // leaves "/a".
    history.back();
    await settle();
    expect(dialog).toEqual({ done: true, value: undefined });
    expect(screen.done).toBe(false);
    expect(names(nav)).toEqual(["/", "/a"]);

    history.back();
    await settle();
    expect(screen).toEqual({ done: true, value: undefined });
    expect(names(nav)).toEqual(["/"]);
    expect(history.back()).toBe(false);
  });

  it("closes a dialog through popRoute only while it is the top route", async () => {
    const { nav } = await started();
    const dialog = watch(nav.showDialog(() => null));
    const route = nav.routes[1];
    if (!route) throw new Error("dialog missing");
    void nav.pushNamed("/a");
    // The dialog is covered by "/a", so this call is ignored and its promise stays open for the
    // later "OK".
    nav.popRoute(route, "OK");
    expect(names(nav)).toEqual(["/", null, "/a"]);
    nav.pop();
    nav.popRoute(route, "OK");
    await settle();
    expect(dialog).toEqual({ done: true, value: "OK" });
  });

  it("hands a dialog's answer back at once and keeps drawing it only until it has left", async () => {
    const { nav, history } = await started();
    void nav.pushNamed("/a");
    const answered = watch(nav.showDialog(() => null, { animatesOut: true }));
    const backed = watch(nav.showDialog(() => null, { animatesOut: true }));
    const [, , first, second] = nav.routes;
    if (!first || !second) throw new Error("dialogs missing");
    history.back();
    await settle();
    expect(backed).toEqual({ done: true, value: undefined });
    nav.popRoute(first, "はい");
    await settle();
    expect(answered).toEqual({ done: true, value: "はい" });
    expect(names(nav)).toEqual(["/", "/a"]);
    // Listed in closing order, each with its former stack index: the second dialog stood at 3, the
    // first at 2.
    expect(nav.leaving).toEqual([
      { route: second, depth: 3 },
      { route: first, depth: 2 },
    ]);
    nav.leftScreen(second);
    expect(nav.leaving.map((l) => l.route)).toEqual([first]);
    // Dialogs over a screen that goes are not drawn on, nor those that do not animate out.
    nav.pop();
    // The removed "/a" is a page, so the list is rebuilt from the dialogs directly beneath it in
    // the removed routes, here none; the first dialog is dropped though it never reported leaving.
    expect(nav.leaving).toEqual([]);
    void nav.showDialog(() => null);
    nav.pop();
    expect(nav.leaving).toEqual([]);
  });

  it("shows an unnamed route at once, without a transition", async () => {
    const { nav } = await started();
    const result = nav.pushUnnamed("/b", { no: 2 });
    expect(nav.routes[1]).toMatchObject({ name: null, transitionMs: 0, args: { no: 2 } });
    nav.pop(1);
    await expect(result).resolves.toBe(1);
  });

  it("refuses a route name that is not in the table", async () => {
    const { nav } = await started();
    // The type check refuses such a name; the navigator refuses it at run time too.
    expect(() => nav.pushNamed("/nowhere" as "/a")).toThrow("no route named /nowhere");
  });

  it("opens the initial route once even when started twice (React remounting effects)", async () => {
    const history = new FakeHistory();
    const nav = new Navigator<TestRoutes>(table, history);
    const stop = nav.start("/");
    // Stopping only detaches the history listener; the stack keeps its root, which is why the
    // second start opens nothing.
    stop();
    nav.start("/");
    await settle();
    expect(names(nav)).toEqual(["/"]);
  });

  it("untilTop: at once for the top route, once what lies above has closed, false once removed", async () => {
    const { nav } = await started();
    void nav.pushNamed("/a");
    const a = nav.routes[1] as ActiveRoute;
    await expect(nav.untilTop(a)).resolves.toBe(true);
    void nav.pushNamed("/b");
    void nav.showDialog(() => null);
    const uncovered = watch(nav.untilTop(a));
    nav.pop();
    await settle();
    // One pop closes the dialog, but "/b" still covers the route.
    expect(uncovered.done).toBe(false);
    nav.pop();
    await settle();
    expect(uncovered).toEqual({ done: true, value: true });
    void nav.pushNamed("/b");
    const removed = watch(nav.untilTop(a));
    // Both routes go in a single stack change, so the waiting check finds the route gone; removing
    // them one at a time would briefly make it the top and answer true.
    nav.popUntil("/");
    await settle();
    expect(removed).toEqual({ done: true, value: false });
  });
});
