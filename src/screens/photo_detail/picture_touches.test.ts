/*
 * Checks how touches become page turns, in two independent parts. The edge rule is a pure
 * function, run over a table of positions on and around its borders. The touch tracker keeps state
 * between calls, so each case feeds a fresh one a sequence of pointer calls and compares the whole
 * list of handler calls, which also proves that no extra call came.
 */
import { describe, expect, it } from "vitest";
import { edge_turn, PictureTouches, TAP_SLOP } from "./picture_touches";

describe("edge_turn", () => {
  // Both comparisons are strict, so a tap exactly on a border gives null. The landscape border
  // rows use the same products as the function, because a rounded decimal could fall on either
  // side.
  it.each([
    // portrait, box 400 wide: quarters at 100 and 300
    [false, 400, 0, "prev"],
    [false, 400, 99.9, "prev"],
    [false, 400, 100, null],
    [false, 400, 200, null],
    [false, 400, 300, null],
    [false, 400, 300.1, "next"],
    [false, 400, 399, "next"],
    // landscape, box 533.33 wide: fifths at 106.67 and 426.67
    [true, 1600 / 3, 106.6, "prev"],
    [true, 1600 / 3, (1600 / 3) * 0.2, null],
    [true, 1600 / 3, (1600 / 3) * 0.8, null],
    [true, 1600 / 3, 426.7, "next"],
    // the portrait quarter is not an edge in landscape
    [true, 400, 90, null],
  ] as const)("landscape %s, width %d, x %d -> %s", (landscape, width, x, turn) => {
    expect(edge_turn(x, width, landscape)).toBe(turn);
  });
});

/**
 * One shared list for the three handlers keeps their relative order, such as the end coming before
 * the tap.
 */
function recorder() {
  const events: string[] = [];
  const touches = new PictureTouches({
    drag: (dx) => events.push(`drag ${dx}`),
    drag_end: () => events.push("end"),
    tap: (x) => events.push(`tap ${x}`),
  });
  return { events, touches };
}

describe("PictureTouches", () => {
  it("hands each delivered move's own horizontal movement to the drag, then ends it", () => {
    const { events, touches } = recorder();
    touches.down(1, 200, 100);
    touches.move(1, 205, 101, true);
    touches.move(1, 210, 103, true);
    // The finger ends about 6 pixels from its start, yet no tap follows: the move before was about
    // 10.4 away, and having moved is never undone within a touch.
    touches.move(1, 195, 103, true);
    touches.up(1);
    expect(events).toEqual(["drag 5", "drag 5", "drag -15", "end"]);
  });

  it("is a tap only when the finger stayed within the slop, reported at its touch-down position", () => {
    const still = recorder();
    still.touches.down(1, 30, 50);
    still.touches.move(1, 30 + TAP_SLOP - 1, 50, true);
    still.touches.up(1);
    expect(still.events).toEqual([`drag ${TAP_SLOP - 1}`, "end", "tap 30"]);

    const swiped = recorder();
    swiped.touches.down(1, 30, 50);
    swiped.touches.move(1, 30, 50 + TAP_SLOP, true);
    swiped.touches.up(1);
    expect(swiped.events).toEqual(["drag 0", "end"]);
  });

  it("a second finger makes a pinch: no drag from then on and no tap at the end", () => {
    const { events, touches } = recorder();
    touches.down(1, 20, 50);
    touches.down(2, 380, 50);
    touches.move(1, 0, 50, true);
    touches.move(2, 399, 50, true);
    touches.up(2);
    // One finger is left, but the pinch lasts until it lifts too.
    touches.move(1, -30, 50, true);
    touches.up(1);
    expect(events).toEqual(["end"]);
    // the next touch starts afresh
    touches.down(3, 20, 50);
    touches.up(3);
    expect(events).toEqual(["end", "end", "tap 20"]);
  });

  it("a pointer pressed again without its release in between starts a new touch", () => {
    const { events, touches } = recorder();
    touches.down(1, 20, 50);
    touches.move(1, 200, 50, true);
    touches.down(1, 30, 50);
    touches.up(1);
    expect(events).toEqual(["drag 180", "end", "tap 30"]);
  });

  it("zoomed in, a drag pans and reaches no swipe; a cancelled touch ends without a tap", () => {
    const { events, touches } = recorder();
    touches.down(1, 20, 50);
    touches.move(1, 60, 50, false);
    touches.up(1);
    touches.down(2, 20, 50);
    touches.cancel(2);
    // The cancel forgot pointer 2, so this move and the release are ignored.
    touches.move(2, 80, 50, true);
    touches.up(2);
    expect(events).toEqual(["end", "end"]);
  });
});
