/*
 * Checks the camera geometry with worked screen sizes: portrait, roomy landscape, tight landscape
 * and a stream turned on its side. Sizes that come from divisions are compared with a tolerance.
 */
import { expect, it } from "vitest";
import { camera_layout, preview_ratio } from "./camera_layout";

const HD = { width: 1920, height: 1080 };

it("portrait 400 x 800: a 398 x 298.5 window on the middle of a frame scaled by 3.98", () => {
  const l = camera_layout({ width: 400, height: 800 }, false, HD);
  expect(l.window).toEqual({ width: 398, height: 298.5 });
  expect(l.frame.width).toBe(100);
  expect(l.frame.height).toBeCloseTo(177.8, 1);
  expect(l.scale).toBeCloseTo(3.98, 10);
  expect(l.frame.height * l.scale).toBeCloseTo(707.6, 1);
  // The window shows the middle 298.5 of the 707.6 tall frame.
  expect(l.offset.x).toBe(0);
  expect(l.offset.y).toBeCloseTo((298.5 - 707.6) / 2, 1);
  expect(l.slider_length).toBe(240);
  expect(Math.round(15 * l.scale)).toBe(60);
});

// The inner height of 398 asks for a width of 398 x 4 / 3 = 530.67. With the border and two
// columns of 100 that makes 732.67, which fits in 800, so nothing narrows.
it("landscape 800 x 400: a window of about 531 x 398 between two 100-wide columns", () => {
  const l = camera_layout({ width: 800, height: 400 }, true, HD);
  expect(l.window.height).toBe(398);
  expect(l.window.width).toBeCloseTo(530.67, 2);
  expect(l.column).toBe(100);
  expect(l.frame.height).toBe(100);
  expect(l.scale).toBe(3.98);
  expect(l.offset.y).toBe(0);
  expect(l.slider_length).toBe(360);
});

// At 640 the full 358 height still fits with columns of about 80.3. At 592 two columns of 80 and
// the border leave 430, so the window shrinks to at most 322.5 high.
it.each([
  [640, 360],
  [592, 360],
  [560, 360],
])("landscape %s x %s: columns narrow (to no less than 80) before the window, and all fits", (w, h) => {
  const l = camera_layout({ width: w, height: h }, true, HD);
  expect(l.column).toBeGreaterThanOrEqual(80);
  expect(l.column).toBeLessThan(100);
  expect(2 * l.column + l.window.width + 2).toBeLessThanOrEqual(w + 1e-9);
  expect(l.window.width / l.window.height).toBeCloseTo(4 / 3, 10);
  if (w === 640) expect(l.window.height).toBe(358);
  else expect(l.window.height).toBeLessThan(358);
});

it("r is the long side over the short side, however the stream is turned", () => {
  expect(preview_ratio({ width: 1080, height: 1920 })).toBe(preview_ratio(HD));
  expect(
    camera_layout({ width: 400, height: 800 }, false, { width: 640, height: 480 }).frame.height,
  ).toBeCloseTo(133.3, 1);
});
