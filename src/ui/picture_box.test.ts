/*
 * Checks pictureBoxLayout over a table of screens: portrait takes the full width at 4:3, while
 * landscape takes the height left under the inset and lets fitLandscape narrow the columns, then
 * the box, where both do not fit.
 */
import { describe, expect, it } from "vitest";
import { pictureBoxLayout } from "./picture_box";

describe("pictureBoxLayout", () => {
  it.each([
    ["portrait phone", 400, 800, "portrait", 0, { width: 400, height: 300 }, 0],
    ["portrait with a status bar (not subtracted)", 360, 740, "portrait", 24, { width: 360, height: 270 }, 0],
    ["landscape phone", 800, 400, "landscape", 0, { width: 1600 / 3, height: 400 }, 100],
    ["landscape below a status bar", 800, 400, "landscape", 24, { width: (376 * 4) / 3, height: 376 }, 100],
    // 16:9: 480 + 2 x 100 does not fit 640, so the columns narrow to 80 and the box keeps its size
    ["16:9 phone", 640, 360, "landscape", 0, { width: 480, height: 360 }, 80],
    // narrower still: columns at 80, the box shrinks and stays 4:3
    ["narrow landscape", 600, 360, "landscape", 0, { width: 440, height: 330 }, 80],
    ["16:9 phone below a status bar", 640, 360, "landscape", 24, { width: 448, height: 336 }, 96],
    ["landscape too small even at 80", 600, 400, "landscape", 0, { width: 440, height: 330 }, 80],
  ] as const)("%s", (_, width, height, orientation, inset, box, column) => {
    // For 640 x 360 with an inset of 24, the height is 336, the wanted width 448 and each column
    // (640 - 448) / 2 = 96.
    const layout = pictureBoxLayout({ width, height, orientation }, inset);
    // Compared to 9 decimals, since the ratio is a rounded 4/3.
    expect(layout.box.width).toBeCloseTo(box.width, 9);
    expect(layout.box.height).toBeCloseTo(box.height, 9);
    expect(layout.column).toBe(column);
    expect(layout.landscape).toBe(orientation === "landscape");
  });
});
