/*
 * Checks the box and column sizes for portrait and landscape viewports, with and without a top
 * inset.
 */
import { describe, expect, it } from "vitest";
import { preview_layout } from "./preview_layout";

describe("preview_layout", () => {
  const vp = (width: number, height: number) => ({
    width,
    height,
    orientation: width > height ? ("landscape" as const) : ("portrait" as const),
    keyboardInset: 0,
  });
  // At 640 x 360 with inset 24, 336 of height remain: 336 * 4 / 3 = 448 wide, leaving 96 per side.
  // At 600 x 400, columns of 80 leave 440, so the box is 330 high.
  it.each([
    ["portrait 360 x 640", vp(360, 640), 24, { box: { width: 360, height: 270 }, column: 0 }],
    ["portrait 400 x 800", vp(400, 800), 0, { box: { width: 400, height: 300 }, column: 0 }],
    ["landscape 640 x 360, inset 24", vp(640, 360), 24, { box: { width: 448, height: 336 }, column: 96 }],
    ["landscape 800 x 400", vp(800, 400), 0, { box: { width: 533.3333333333333, height: 400 }, column: 100 }],
    ["landscape too small even at 80", vp(600, 400), 0, { box: { width: 440, height: 330 }, column: 80 }],
  ])("%s", (_case, viewport, inset, layout) => {
    expect(preview_layout(viewport, inset)).toEqual(layout);
  });
});
