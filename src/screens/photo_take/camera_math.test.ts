/*
 * Pins down the number rules of the camera page with tables of input and expected result: the
 * stored offset's text, slider steps, pinch zoom and the header label.
 */
import { describe, expect, it } from "vitest";
import { double_text, exposure_divisions, offset_label, parse_offset, pinch_zoom } from "./camera_math";

describe("the offset file's number text", () => {
  it.each([
    [0, "0.0"],
    [-1, "-1.0"],
    [0.5, "0.5"],
    [1.2000000000000002, "1.2000000000000002"],
    [1.1102230246251565e-16, "1.1102230246251565e-16"],
    [0.000001, "0.000001"],
    [-2, "-2.0"],
    [1e21, "1e+21"],
  ])("%s is written as %s and reads back the same", (v, text) => {
    expect(double_text(v)).toBe(text);
    expect(parse_offset(text)).toBe(v);
  });

  it.each([" 1.5\n", "-0.3", "+2", ".5", "1.", "1e-3", "\t-1.0 "])("reads %j", (text) => {
    expect(parse_offset(text)).toBe(Number(text.trim()));
  });

  // Two checks are needed: "0x10" and a blank are numbers to `Number`, but the decimal pattern
  // refuses them, while "1e400" matches the pattern and overflows to Infinity.
  it.each(["", " ", "abc", "NaN", "Infinity", "-Infinity", "0x10", "1,5", "1.5abc", "1e400"])(
    "refuses %j",
    (text) => {
      expect(() => parse_offset(text)).toThrow();
    },
  );
});

it.each([
  [-2, 2, 40],
  [-3, 3, 60],
  [0, 0, 0],
  [-0.35, 0.35, 7],
])("an exposure range of %s..%s has %s slider steps", (min, max, steps) => {
  expect(exposure_divisions(min, max)).toBe(steps);
});

// 1.0 x 0.5 x 1.5 = 0.75 is raised to 1, 15 is cut to 8, and 2.0 x 1.03 x 1.5 = 3.09 rounds to
// 3.1.
it.each([
  [1.0, 1.0, 1.5],
  [1.0, 2.0, 3.0],
  [1.0, 0.5, 1.0],
  [1.0, 10, 8.0],
  [2.0, 1.03, 3.1],
  [1.0, 1.1, 1.7],
])("a pinch from zoom %s with scale %s on a 1.0..8.0 camera gives %s", (base, scale, zoom) => {
  expect(pinch_zoom(base, scale, 1, 8)).toBe(zoom);
});

it.each([
  [-0.04, "-0.0"],
  [1.2000000000000002, "1.2"],
  [0, "0.0"],
  [3, "3.0"],
  [-1.25, "-1.3"],
])("the header shows offset %s as %s", (v, text) => {
  expect(offset_label(v)).toBe(text);
});
