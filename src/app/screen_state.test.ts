/*
 * Drives a small counting screen through navigator calls and checks when it stops counting as
 * mounted and when its signal aborts. Each test builds its own harness, so neither counts nor
 * routes carry over.
 */
import { describe, expect, it } from "vitest";
import { ROUTES } from "./routes";
import { screenHarness } from "./screen_harness";
import { ScreenState } from "./screen_state";

class _CounterState extends ScreenState {
  count = 0;
  build() {
    return null;
  }
}

describe("ScreenState", () => {
  it("stops changing its fields the moment its route is removed", async () => {
    const h = screenHarness((c) => new _CounterState(c), {
      route: ROUTES.photo_take,
      below: [ROUTES.item_view],
    });
    let redraws = 0;
    // Takes the place that React's forced update has in `useScreenState`, so `redraws` counts
    // calls of the screen's redraw.
    h.state.attach(() => redraws++);
    h.state.setState(() => h.state.count++);
    expect([h.state.mounted, h.state.count, redraws]).toEqual([true, 1, 1]);

    // The `mounted` getter looks the route up in `nav.routes`, so the pop alone turns it false.
    h.nav.pop(10);
    expect(h.state.mounted).toBe(false);
    // `setState` returns before running its function, so the count stays 1 as well as the redraws.
    h.state.setState(() => h.state.count++);
    expect([h.state.count, redraws]).toEqual([1, 1]);
  });

  it.each([
    [
      "replaced",
      (h: ReturnType<typeof harness>) =>
        void h.nav.pushReplacementNamed(ROUTES.number_input, { token: "t", login_json: {} }),
    ],
    [
      "removed with all others",
      (h: ReturnType<typeof harness>) => void h.nav.pushNamedAndRemoveUntil(ROUTES.login, {}, () => false),
    ],
    ["popped by the back key", (h: ReturnType<typeof harness>) => h.back()],
  ])("counts as removed once %s, and its requests' signal aborts then", (_how, remove) => {
    const h = harness();
    remove(h);
    // Read with no await after the removal: the navigator's subscriber must have aborted the
    // signal by then.
    expect([h.state.mounted, h.state.signal.aborted]).toEqual([false, true]);
  });

  it("stays mounted while covered by another screen or a dialog, its requests going on", () => {
    const h = harness();
    void h.nav.pushNamed(ROUTES.photo_detail, { login_json: {}, _tgt_item: {}, no: 1 });
    void h.nav.showDialog(() => null);
    // Being mounted depends on the route still being in the list, not on its being the top one.
    expect([h.state.mounted, h.state.signal.aborted]).toEqual([true, false]);
  });
});

function harness() {
  return screenHarness((c) => new _CounterState(c), {
    route: ROUTES.item_view,
    below: [ROUTES.number_input],
  });
}
