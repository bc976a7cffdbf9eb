/*
 * Checks the pure size arithmetic behind cutting and scaling pictures, using tables of worked
 * cases instead of real images. A row holds the inputs followed by the expected value, and the
 * same values fill in the test's title. No state is shared between rows, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { cut_rect, eighth_covering, fit_size } from "./jpeg_protocol";

// At 4032 x 2268 the cut is 2268 / 3 * 4 = 3024 wide, so x is (4032 - 3024) / 2 = 504. At 1200 x
// 901 the offset truncates to -0, which toEqual tells apart from 0.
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

// 3024 x 4032 in 242 x 182 is limited by its height: the scale is 182 / 4032, and the width of
// 136.5 rounds up to 137.
describe("fit_size", () => {
  it.each([
    // picture, box → decoded size
    [
      { width: 4032, height: 3024 },
      { width: 242, height: 182 },
      { width: 242, height: 182 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 242, height: 182 },
      { width: 137, height: 182 },
    ],
    [
      { width: 640, height: 480 },
      { width: 121, height: 200 },
      { width: 121, height: 91 },
    ],
    // smaller than the box: its own size, never enlarged
    [
      { width: 100, height: 75 },
      { width: 242, height: 182 },
      { width: 100, height: 75 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 1, height: 1 },
      { width: 1, height: 1 },
    ],
  ])("%o in %o → %o", (size, box, shown) => {
    expect(fit_size(size, box)).toEqual(shown);
  });
});

// A width of 504 is exactly one eighth of 4032 and stays there; 505 is just over it and steps up
// to two eighths, 1008 x 756.
describe("eighth_covering", () => {
  const whole = { x: 0, y: 0, width: 4032, height: 3024 };
  const size = { width: 4032, height: 3024 };
  it.each([
    // shown → the decoder is asked for the smallest eighth at or above it
    [
      { width: 242, height: 182 },
      { width: 504, height: 378 },
    ],
    [
      { width: 504, height: 378 },
      { width: 504, height: 378 },
    ],
    [
      { width: 505, height: 378 },
      { width: 1008, height: 756 },
    ],
    [
      { width: 1600, height: 1200 },
      { width: 2016, height: 1512 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 4032, height: 3024 },
    ],
  ])("%o → %o", (shown, asked) => {
    expect(eighth_covering(size, whole, shown)).toEqual(asked);
  });
});
