import { describe, expect, it } from "vitest";
import { cut_rect, preview_layout } from "./preview_layout";

describe("cut_rect", () => {
  it.each([
    // upright size → rectangle before clamping
    [1200, 900, { x: 0, y: 0, width: 1200, height: 900 }],
    [4000, 3000, { x: 0, y: 0, width: 4000, height: 3000 }],
    [4032, 2268, { x: 504, y: 0, width: 3024, height: 2268 }],
    [3000, 4000, { x: 0, y: 875, width: 3000, height: 2250 }],
    [1000, 1000, { x: 0, y: 125, width: 1000, height: 750 }],
    [1000, 900, { x: -100, y: 0, width: 1200, height: 900 }],
    [1200, 901, { x: 0, y: 0, width: 1201, height: 901 }],
    [3024, 4032, { x: 0, y: 882, width: 3024, height: 2268 }],
    [4032, 3024, { x: 0, y: 0, width: 4032, height: 3024 }],
  ])("%i x %i → %o", (width, height, rect) => {
    expect(cut_rect(width, height)).toEqual(rect);
  });
});

describe("preview_layout", () => {
  const vp = (width: number, height: number) => ({
    width,
    height,
    orientation: width > height ? ("landscape" as const) : ("portrait" as const),
    keyboardInset: 0,
  });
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
