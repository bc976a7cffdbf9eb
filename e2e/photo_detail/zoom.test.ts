import type { Page } from "@playwright/test";
import jpeg from "jpeg-js";
import {
  expect,
  header,
  headerText,
  openDetail,
  picture,
  pinch,
  shown,
  stored,
  Touch,
  test,
  transform,
  upload,
} from "./kit";

const MN = "77A1";
const scale = async (page: Page) => (await transform(page))[0] ?? 0;
const photoRequests = (page: Page) => {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/img_webapp/")) urls.push(r.url());
  });
  return urls;
};

test("zoomed, then turned: the same picture element at the fit, no new load, and a swipe pages", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 10 }] });
  await openDetail(page, server, MN, 4);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 4));
  // the overview underneath has loaded its thumbnails
  await expect(page.locator('[data-route="/item_view"] [data-testid="slot-cell"] canvas')).toHaveCount(10);
  const requests = photoRequests(page);
  await pinch(page);
  await expect.poll(() => scale(page)).toBeGreaterThan(1.5);
  await picture(page)
    .locator("canvas")
    .evaluate((c) => {
      (c as unknown as { before: boolean }).before = true;
    });

  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const turned = size.width > size.height ? "portrait" : "landscape";
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect(page.getByTestId("photo-detail")).toHaveAttribute("data-orientation", turned);
  await expect.poll(() => scale(page)).toBe(1);
  expect(
    await picture(page)
      .locator("canvas")
      .evaluate((c) => (c as unknown as { before?: boolean }).before),
  ).toBe(true);
  expect(requests).toEqual([]);

  await (await Touch.on(page)).drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(MN, 5), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 5));
});

test("an empty slot after a zoomed one starts at the fit, where a swipe pages", async ({ page, server }) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 3 }] });
  await openDetail(page, server, MN, 4);
  await expect.poll(() => shown(page)).toBe("placeholder");
  await pinch(page);
  await expect.poll(() => scale(page)).toBeGreaterThan(1.5);
  const touch = await Touch.on(page);
  await touch.tapAt(0.9);
  await expect(header(page)).toHaveText(headerText(MN, 5), { useInnerText: true });
  await expect.poll(() => scale(page)).toBe(1);
  await touch.drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(MN, 6), { useInnerText: true });
});

test("paging at 6x CPU never shows a blank picture, and no picture comes from an object URL", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 3 }] });
  await openDetail(page, server, MN, 1);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 1));
  // Every frame: what the view shows must be pixels (a canvas holding some, a decoded image or the
  // error display), never an image whose source is gone or a canvas let go.
  await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; objectUrls: number; frames: number };
    Object.assign(w, { blankFrames: 0, objectUrls: 0, frames: 0 });
    const look = () => {
      w.frames += 1;
      const view = document.querySelector('[data-testid="zoomable-picture"]');
      const state = view?.getAttribute("data-state");
      const canvas = view?.querySelector("canvas");
      const img = [...(view?.querySelectorAll("img") ?? [])].find((i) => i.style.visibility !== "hidden");
      if (img?.src.startsWith("blob:")) w.objectUrls += 1;
      const drawn = canvas ? canvas.width > 1 : img ? img.complete && img.naturalWidth > 0 : false;
      if (state !== "error" && !drawn) w.blankFrames += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  const touch = await Touch.on(page);
  const order = [2, 3, 4, 5, 6, 7, 8, 9, 10, 1];
  for (const no of order) {
    await touch.tapAt(0.9);
    await expect(header(page)).toHaveText(headerText(MN, no), { useInnerText: true });
    await expect.poll(() => shown(page)).toBe(no <= 3 ? stored(server, MN, no) : "placeholder");
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const seen = await page.evaluate(() => {
    const { blankFrames, objectUrls, frames } = window as unknown as Record<string, number>;
    return { blankFrames, objectUrls, frames };
  });
  expect(seen.frames).toBeGreaterThan(10);
  expect({ blank: seen.blankFrames, objectUrls: seen.objectUrls }).toEqual({ blank: 0, objectUrls: 0 });
});

/** A photo of `width` x `height`, grey, with a one-pixel black and white chequer over its middle ninth. */
function chequered(width: number, height: number): number[] {
  const data = Buffer.alloc(width * height * 4, 128);
  for (let y = Math.floor(height / 3); y < (2 * height) / 3; y++) {
    for (let x = Math.floor(width / 3); x < (2 * width) / 3; x++) {
      const v = (x + y) % 2 === 0 ? 0 : 255;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return [...jpeg.encode({ data, width, height }, 100).data];
}

test("zoomed past the screen's pixels, the photo is decoded at full size: its pixels show one by one", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 3 }] });
  const width = 2400;
  const height = 1800;
  await page.goto(server.appUrl);
  await upload(page, server, MN, 3, chequered(width, height));
  await openDetail(page, server, MN, 3);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 3));
  const canvas = picture(page).locator("canvas");
  // at the fit it is decoded at the screen's size only
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeLessThan(width);
  await expect(picture(page)).not.toHaveAttribute("data-full");

  const box = await picture(page).boundingBox();
  if (!box) throw new Error("no picture box");
  // doubling steps, so that it ends below 48: Chromium draws a far larger zoom from fewer pixels
  for (let i = 0; i < 12 && (await scale(page)) < 24; i++) {
    const before = await scale(page);
    await pinch(page, 80);
    await expect.poll(() => scale(page)).toBeGreaterThan(before);
  }
  expect(await scale(page)).toBeGreaterThanOrEqual(24);
  // the pinch's glide has ended
  let last = "";
  await expect
    .poll(async () => {
      const now = JSON.stringify(await transform(page));
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await expect(picture(page)).toHaveAttribute("data-full", "");
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(width);

  // The photo's pixels around the one under the box's middle, sampled on the screen at each one's
  // middle as the zoom's matrix places it: a 3 x 3 patch of the chequer, each pixel black or white.
  // (At the screen's size the chequer averages out to grey.) In landscape the picture stood one photo
  // pixel off the matrix's placement, so the patch is matched as a chequer, in either phase.
  const [s = 1, e = 0, f = 0] = await transform(page);
  const fitted = box.width / width; // the 4:3 photo fills the 4:3 box at the fit
  const px = Math.floor((box.width / 2 - e) / s / fitted);
  const py = Math.floor((box.height / 2 - f) / s / fitted);
  const points: { x: number; y: number; v: number }[] = [];
  for (const dy of [-1, 0, 1]) {
    for (const dx of [-1, 0, 1]) {
      points.push({
        x: e + (px + dx + 0.5) * fitted * s,
        y: f + (py + dy + 0.5) * fitted * s,
        v: (px + dx + py + dy) % 2 === 0 ? 0 : 255,
      });
    }
  }
  const png = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height } });
  const ratio = await page.evaluate(() => devicePixelRatio);
  const colours = await page.evaluate(
    async ({ png, points, ratio }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: "image/png" }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      return points.map(
        (p) => g.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data[0] ?? 0,
      );
    },
    { png: [...png], points, ratio },
  );
  const levels = colours.map((c) => (c < 80 ? 0 : c > 175 ? 255 : -1));
  const phases = [points.map((p) => p.v), points.map((p) => 255 - p.v)];
  expect(phases).toContainEqual(levels);

  // the next slot lets the full-size picture go
  await (await Touch.on(page)).tapAt(0.9);
  await expect(header(page)).toHaveText(headerText(MN, 4), { useInnerText: true });
  await expect(picture(page)).not.toHaveAttribute("data-full");
});
