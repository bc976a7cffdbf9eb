import jsQR from "jsqr";
import { PNG } from "pngjs";
import { expect, test } from "../harness";

test.use({ gotoApp: false });

// The label page is for scanning from a second screen: what a camera would read off it must be
// the item's number.
test("each QR label on the label page reads as its item's number", async ({ page, server }) => {
  await page.goto(`${server.appUrl}labels`);
  const figures = page.locator("figure");
  await expect(figures).toHaveCount(server.store.allItems().length);
  for (const i of [0, 47, 139]) {
    const figure = figures.nth(i);
    const number = await figure.locator("b").textContent();
    const png = PNG.sync.read(await figure.locator("svg").screenshot());
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(number);
    expect(number).toMatch(/^[0-9]+[A-Z]{1}[0-9]+/);
  }
});
