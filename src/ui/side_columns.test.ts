/*
 * Checks how fitLandscape splits a screen's width between two side columns and the content, from
 * ample room to none.
 */
import { describe, expect, it } from "vitest";
import { fitLandscape } from "./side_columns";

describe("fitLandscape", () => {
  it.each([
    // screen, content asked → columns, content
    ["room to spare keeps the columns at 100", 800, 531, 100, 531],
    ["exactly enough", 731, 531, 100, 531],
    ["a 640 x 360 camera window narrows the columns only", 640, 479, 80.5, 479],
    ["a 640 x 360 preview box narrows the columns only", 640, 448, 96, 448],
    ["too small even at 80 shrinks the content", 600, 479, 80, 440],
    ["no room at all", 100, 479, 80, 0],
  ])("%s", (_case, screen, content, column, fitted) => {
    // At 640 and 479 each column gets 161 / 2 = 80.5; at 100, 100 - 160 is negative, so content
    // stops at 0.
    expect(fitLandscape(screen, content)).toEqual({ column, content: fitted });
  });
});
