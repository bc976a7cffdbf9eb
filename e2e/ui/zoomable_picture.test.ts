import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { SHELL_PAGES_ORIGIN } from "../pages/server";

test.use({ baseURL: SHELL_PAGES_ORIGIN });

const BOX = 20; // the fixture's padding: the box's top left corner on the page

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/zoomable.html");
  await page.waitForFunction(() => window.zoomable !== undefined, undefined, { timeout: 20_000 });
});

const content = (page: Page) => page.locator(".react-transform-component");
const state = (page: Page) => page.getByTestId("zoomable-picture").getAttribute("data-state");

/** The colour at a page point as "r,g,b" rounded to the nearest of 0 and 255. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" }));
  return Array.from(png.data.subarray(0, 3), (v) => (v > 127 ? 255 : 0)).join(",");
}
const RED = "255,0,0";
const BLUE = "0,0,255";
const BACKGROUND = "0,255,0";

async function expectFitted(page: Page, box: { w: number; h: number }, picture: { w: number; h: number }) {
  const want = [BOX + (box.w - picture.w) / 2, BOX + (box.h - picture.h) / 2, picture.w, picture.h];
  // Within half a pixel: layout snaps the box's position to device pixels.
  await expect
    .poll(async () => {
      const r = await content(page).boundingBox();
      const got = r ? [r.x, r.y, r.width, r.height] : [];
      return got.length === 4 && got.every((v, i) => Math.abs(v - (want[i] as number)) <= 0.5) ? want : got;
    })
    .toEqual(want);
}

test("fits inside, centred, over a transparent background; zooms in only, clipped to the box; re-fits on a new box", async ({
  page,
}) => {
  await page.evaluate(() => window.zoomable.canvas(800, 400));
  await expectFitted(page, { w: 360, h: 270 }, { w: 360, h: 180 });
  // Each new view (none yet, then the picture's) is told as at the fit; later events come after those.
  const told = await page.evaluate(() => window.zoomable.zoomEvents);
  expect(told.length > 0 && told.every((atFit) => atFit)).toBe(true);
  const events = () => page.evaluate((n) => window.zoomable.zoomEvents.slice(n), told.length);
  // The bands above and below the 2:1 picture show what lies behind the widget.
  expect(await colourAt(page, BOX + 10, BOX + 20)).toBe(BACKGROUND);
  expect(await colourAt(page, BOX + 10, BOX + 135)).toBe(RED);
  expect(await colourAt(page, BOX + 350, BOX + 135)).toBe(BLUE);

  // Zooming out below the fit does nothing.
  await page.mouse.move(BOX + 180, BOX + 135);
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(400);
  await expectFitted(page, { w: 360, h: 270 }, { w: 360, h: 180 });
  expect(await events()).toEqual([]);

  // Wheeled until zoomed: on a busy machine the widget takes fewer steps from the same events.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -300);
      return (await content(page).boundingBox())?.width ?? 0;
    })
    .toBeGreaterThan(540);
  await expect.poll(events).toEqual([false]);
  // Zoomed in, the picture covers the whole box and nothing outside it.
  expect(await colourAt(page, BOX + 10, BOX + 5)).not.toBe(BACKGROUND);
  expect(await colourAt(page, BOX - 5, BOX + 135)).toBe(BACKGROUND);
  expect(await colourAt(page, BOX + 365, BOX + 135)).toBe(BACKGROUND);
  expect(await colourAt(page, BOX + 180, BOX + 275)).toBe(BACKGROUND);

  // A rotation gives a new box: back to the fit.
  await page.evaluate(() => window.zoomable.box(270, 360));
  await expectFitted(page, { w: 270, h: 360 }, { w: 270, h: 135 });
  await expect.poll(events).toEqual([false, true]);
});

test("a JPEG by URL fits by its natural size; bytes that do not decode show the error picture", async ({
  page,
}) => {
  await page.evaluate(() => window.zoomable.jpeg(300, 400));
  await expectFitted(page, { w: 360, h: 270 }, { w: 202.5, h: 270 });
  expect(await colourAt(page, BOX + 100, BOX + 135)).toBe(RED);
  await page.evaluate(() => window.zoomable.garbage());
  await expect.poll(() => state(page)).toBe("error");
  await expect(page.getByTestId("zoomable-picture-error")).toBeVisible();
  await expect
    .poll(() =>
      page.getByTestId("zoomable-picture-error").evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(content(page)).toHaveCount(0);
});

test("keeps the old picture until the new one has loaded", async ({ page }) => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => {
    release = r;
  });
  const jpeg = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 40;
    c.height = 30;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#00f";
    g.fillRect(0, 0, 40, 30);
    const b = await new Promise<Blob>((ok) => c.toBlob((x) => ok(x as Blob), "image/jpeg"));
    return Array.from(new Uint8Array(await b.arrayBuffer()));
  });
  await page.route("**/slow.jpg", async (route) => {
    await released;
    await route.fulfill({ contentType: "image/jpeg", body: Buffer.from(jpeg) });
  });
  await page.evaluate(() => window.zoomable.canvas(400, 300));
  await expect.poll(() => colourAt(page, BOX + 50, BOX + 135)).toBe(RED);
  await page.evaluate(() => window.zoomable.url("/slow.jpg"));
  await page.waitForTimeout(300);
  expect(await colourAt(page, BOX + 50, BOX + 135)).toBe(RED);
  expect(await state(page)).toBe("shown");
  release();
  await expect.poll(() => colourAt(page, BOX + 50, BOX + 135)).toBe(BLUE);
  await page.evaluate(() => window.zoomable.clear());
  await expect.poll(() => state(page)).toBe("empty");
});
