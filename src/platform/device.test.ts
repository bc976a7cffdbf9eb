/*
 * Only trailing zero parts are dropped, so "8.1.0" stays whole and an empty version stays empty.
 */
import { expect, it } from "vitest";
import { androidRelease } from "./device";

it.each([
  ["13.0.0", "13"],
  ["14.0.0", "14"],
  ["10.0", "10"],
  ["8.1.0", "8.1.0"],
  ["12.1.0", "12.1.0"],
  ["13", "13"],
  ["", ""],
])("reports Android release %j as %j", (platformVersion, shown) => {
  expect(androidRelease(platformVersion)).toBe(shown);
});
