import { describe, expect, it } from "vitest";
import { cut_rect } from "./jpeg_protocol";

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
