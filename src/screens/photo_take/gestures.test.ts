/*
 * Feeds hand-made pointer samples to the recognizer and compares the reports it makes, in order,
 * as short strings.
 */
import { expect, it } from "vitest";
import { GestureRecognizer, type PointerSample } from "./gestures";

function recorder() {
  const events: string[] = [];
  const r = new GestureRecognizer({
    onTapDown: (x, y) => events.push(`tap ${x},${y}`),
    onDoubleTap: () => events.push("double"),
    onScaleStart: (n) => events.push(`start ${n}`),
    // Rounded to two decimals, so that floating-point noise can't fail a comparison.
    onScaleUpdate: (s) => events.push(`scale ${Math.round(s * 100) / 100}`),
    onScaleEnd: () => events.push("end"),
  });
  return { r, events };
}

const p = (id: number, x: number, y: number, t = 0): PointerSample => ({ id, x, y, t });

// The second finger lifts 150 ms after the first and about 2.2 units away, within the limits of
// 300 and 20. The double tap then forgets the remembered tap, so the third has no partner.
it("a tap reports its position at once; a second tap soon after is a double tap, a late one is not", () => {
  const { r, events } = recorder();
  r.pointerDown(p(1, 10, 20, 0));
  r.pointerUp(p(1, 10, 20, 50));
  r.pointerDown(p(2, 12, 21, 150));
  r.pointerUp(p(2, 12, 21, 200));
  r.pointerDown(p(3, 12, 21, 900));
  r.pointerUp(p(3, 12, 21, 950));
  expect(events).toEqual(["tap 10,20", "tap 12,21", "double", "tap 12,21"]);
});

// Spread is the mean distance from the middle: 10 at the start, 15 after the first move and 20
// after the second, hence 1.5 and 2.
it("two fingers start a two-pointer scale gesture whose scale follows their spread", () => {
  const { r, events } = recorder();
  r.pointerDown(p(1, 40, 50));
  r.pointerDown(p(2, 60, 50));
  r.pointerMove(p(1, 30, 50));
  r.pointerMove(p(2, 70, 50));
  r.pointerUp(p(1, 30, 50));
  r.pointerUp(p(2, 70, 50));
  expect(events).toEqual(["tap 40,50", "start 2", "scale 1.5", "scale 2", "end"]);
});

it("a gesture begun with one finger stays a one-pointer gesture when a second finger joins", () => {
  const { r, events } = recorder();
  r.pointerDown(p(1, 40, 50));
  // A move of 10 units passes the slop of 4, so the gesture starts here with one finger.
  r.pointerMove(p(1, 50, 50));
  r.pointerDown(p(2, 70, 50));
  r.pointerMove(p(2, 90, 50));
  r.pointerCancel(p(1, 50, 50));
  r.pointerUp(p(2, 90, 50));
  expect(events.filter((e) => e.startsWith("start"))).toEqual(["start 1"]);
  expect(events.at(-1)).toBe("end");
  expect(events.filter((e) => e === "double")).toEqual([]);
});
