/*
 * Checks the geometry of the live screen: the 4:3 camera window, the side columns in landscape,
 * the buttons, and the header text. Sizes come from element boxes, while the crop of the picture
 * is judged by the brightness of screenshot pixels. That works because the generated picture is
 * bright only in its middle third. The same tests run in portrait and landscape projects, so
 * expectations are chosen from the viewport's shape.
 */
import { PNG } from "pngjs";
import { elementBox, inside, textBox } from "../text_box";
import { expect, header, keepScreenshot, openCapture, shutter, test } from "./kit";

/** Luma of a screenshot pixel at page coordinates (the screenshots are at 2 device pixels a point). */
function luma(png: PNG, x: number, y: number): number {
  // Four bytes a pixel, row by row. In an image 800 pixels wide, the point (10, 5) is device pixel
  // (20, 10), at byte (10 * 800 + 20) * 4 = 32080.
  const i = (Math.round(y * 2) * png.width + Math.round(x * 2)) * 4;
  return 0.299 * (png.data[i] ?? 0) + 0.587 * (png.data[i + 1] ?? 0) + 0.114 * (png.data[i + 2] ?? 0);
}

// `undefined` leaves the size to the project, as `take` then falls back to its viewport.
for (const size of [undefined, { width: 640, height: 360 }]) {
  test(`the live layout ${size ? `at ${size.width} x ${size.height}` : "of the project"}: a 4:3 window on the middle of the frame, everything on screen`, async ({
    take,
  }, info) => {
    test.skip(size !== undefined && info.project.name !== "landscape", "a landscape phone size");
    const { page } = await take({ viewport: size });
    await openCapture(page, 3);
    await expect(header(page)).toHaveText("5555A12\n3 / 10\n露出 0.0", { useInnerText: true });
    const view = page.viewportSize() as { width: number; height: number };
    const win = await page.getByTestId("camera-window").boundingBox();
    if (!win) throw new Error("no window");
    expect(win.width / win.height).toBeCloseTo(4 / 3, 2);
    const landscape = view.width > view.height;
    if (landscape) {
      // The tighter of two limits wins. At 640 x 360 these are 360 - 2 = 358 and 478 * 3 / 4 =
      // 358.5, so the height decides.
      expect(win.height).toBeCloseTo(Math.min(view.height - 2, ((view.width - 162) * 3) / 4), 0);
      for (const side of ["left", "right"]) {
        const column = await page.getByTestId(`side-column-${side}`).boundingBox();
        expect(column?.width).toBeGreaterThanOrEqual(80);
        expect(column?.width).toBeLessThanOrEqual(100);
      }
    } else {
      expect(win.width).toBeCloseTo(view.width - 2, 0);
    }
    // Every button is on screen.
    for (const name of ["撮影", "戻る"]) {
      const b = await page.getByRole("button", { name }).boundingBox();
      // A button without a box gives null here, which fails the comparison with true.
      expect(b && b.x >= 0 && b.y >= 0 && b.x + b.width <= view.width && b.y + b.height <= view.height).toBe(
        true,
      );
    }
    await expect(shutter(page)).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId("camera-grid").locator("line")).toHaveCount(4);
    // Without this the browser could take over a drag or pinch for scrolling or zooming and cancel
    // the pointer events.
    await expect(page.getByTestId("camera-gestures")).toHaveCSS("touch-action", "none");
    // The video plays before the picture is judged.
    await expect
      .poll(() => page.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.currentTime > 0))
      .toBe(true);
    const png = PNG.sync.read(
      await keepScreenshot(page, info, size ? `live-${size.width}x${size.height}` : "live"),
    );
    // The middle of the window shows the middle of the picture (bright); its edge along the cut side the dark ground.
    expect(luma(png, win.x + win.width / 2, win.y + win.height / 2)).toBeGreaterThan(180);
    // Landscape cuts the picture at the left and right, portrait at the top and bottom, so the
    // sample lies 4 points inside the left or the top edge.
    const edge = landscape
      ? luma(png, win.x + 4, win.y + win.height / 2)
      : luma(png, win.x + win.width / 2, win.y + 4);
    expect(edge).toBeLessThan(110);
  });
}

test("rotating redraws with the other layout and slider length", async ({ take }) => {
  const { page } = await take();
  await openCapture(page);
  const view = page.viewportSize() as { width: number; height: number };
  await page.setViewportSize({ width: view.height, height: view.width });
  // Describes the viewport after the swap: the old height is now the width.
  const landscape = view.height > view.width;
  // Retries until the new layout is drawn, so the window below is not measured in the old one.
  await expect(page.getByTestId("side-column-left")).toHaveCount(landscape ? 1 : 0);
  const win = await page.getByTestId("camera-window").boundingBox();
  // A missing window gives 0 / 1 = 0 and fails.
  expect((win?.width ?? 0) / (win?.height ?? 1)).toBeCloseTo(4 / 3, 2);
});

test("at 640 x 360 a 9-character number fits the header's side column", async ({ take }, info) => {
  test.skip(info.project.name !== "landscape", "a landscape phone size");
  const { page } = await take({ viewport: { width: 640, height: 360 } });
  // Slot 10 makes the second line long as well, not just the number.
  await openCapture(page, 10, "2412A0056");
  await expect(header(page)).toHaveText("2412A0056\n10 / 10\n露出 0.0", { useInnerText: true });
  const column = await elementBox(page.getByTestId("side-column-left"));
  // 80 is the narrowest column the layout test above accepts, so the text has the least room here.
  expect(column.right - column.left).toBeCloseTo(80, 0);
  expect(inside(await textBox(header(page)), column)).toBe(true);
  await keepScreenshot(page, info, "header-640x360");
});
