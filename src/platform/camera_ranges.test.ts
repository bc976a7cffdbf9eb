/*
 * Checks the pure arithmetic that turns a device's zoom and exposure capabilities into app levels
 * and back, then the naming of shot files. A range is computed first and handed to the conversion
 * under test, so both directions must agree on one scale.
 */
import { expect, it } from "vitest";
import { deviceZoom, exposureRange, snapExposure, zoomRange } from "./camera_ranges";
import { isLeftover, newShotPath } from "./shot_files";

it.each([
  ["no zoom", undefined, { min: 1, max: 1 }],
  ["an empty range", { min: 1, max: 1, step: 0.1 }, { min: 1, max: 1 }],
  ["a phone's 1 to 8", { min: 1, max: 8, step: 0.1 }, { min: 1, max: 8 }],
  ["the desktop fake's 100 to 400", { min: 100, max: 400, step: 1 }, { min: 1, max: 4 }],
])("zoom range of %s", (_case, device, levels) => {
  expect(zoomRange(device)).toMatchObject(levels);
});

it("zoom levels map back to device values inside the device's range", () => {
  const device = { min: 100, max: 400 };
  const range = zoomRange(device);
  // The range starts at 100, so unit is 100 and level 2.5 becomes 250; 4.0000001 would give
  // 400.00001 and is clamped to 400.
  expect(deviceZoom(2.5, device, range)).toBe(250);
  expect(deviceZoom(4.0000001, device, range)).toBe(400);
});

it.each([
  ["no exposure control", undefined],
  ["a step of 0", { min: -2, max: 2, step: 0 }],
  ["min = max", { min: 0, max: 0, step: 0.1 }],
])("%s reports 0.0 to 0.0 and takes only 0.0", (_case, device) => {
  const range = exposureRange(device);
  expect(range).toEqual({ min: 0, max: 0, step: 0 });
  expect(snapExposure(0, range)).toBeUndefined();
  expect(() => snapExposure(0.5, range)).toThrow(RangeError);
});

it("offsets are refused outside the range and snapped to the step inside it", () => {
  const range = exposureRange({ min: -2, max: 2, step: 1 / 3 });
  // (0.3 + 2) / (1/3) is 6.9, rounded to 7 steps from the minimum: -2 + 7/3 = 1/3.
  expect(snapExposure(0.3, range)).toBeCloseTo(1 / 3, 12);
  expect(snapExposure(2, range)).toBe(2);
  expect(snapExposure(-2, range)).toBe(-2);
  for (const bad of [3, -2.1, Number.NaN]) expect(() => snapExposure(bad, range)).toThrow(RangeError);
});

it("shot names carry their time, so a sweep takes only the shots of earlier runs", () => {
  const path = newShotPath(1_000);
  expect(path).toMatch(/^shots\/shot-1000-[0-9a-f-]{36}\.jpg$/);
  const name = path.slice("shots/".length);
  expect(isLeftover(name, 2_000)).toBe(true);
  // A shot stamped exactly at the cutoff belongs to the current run and stays.
  expect(isLeftover(name, 1_000)).toBe(false);
  expect(isLeftover("stray.tmp", 0)).toBe(true);
});
