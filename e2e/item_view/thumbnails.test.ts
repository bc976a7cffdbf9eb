import type { Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { sampleJpeg } from "../../server/sample_jpeg";
import { headerLine, numberField, openNumberInput, submitButton } from "../number_input/kit";
import { upload } from "../photo_detail/kit";
import { withOrientation } from "../preview/exif";
import {
  canvasColour,
  cellPictures,
  center,
  expect,
  layers,
  NUMBER,
  overviewLayer,
  showGrid,
  shown,
  slotCell,
  test,
  touchDrag,
} from "./kit";

const P = 0;
const RED = [230, 20, 20];

/** A JPEG of `width` x `height` as stored: grey, with a red block in its stored top left corner. */
function photo(width: number, height: number, orientation = 1): number[] {
  const data = Buffer.alloc(width * height * 4, 128);
  for (let y = 0; y < height / 4; y++) {
    for (let x = 0; x < width / 4; x++) data.set([...RED, 255], (y * width + x) * 4);
  }
  return [...withOrientation(new Uint8Array(jpeg.encode({ data, width, height }, 90).data), orientation)];
}

const colourAt = (page: Page, slot: number, fx: number, fy: number) =>
  canvasColour(slotCell(page, slot), fx, fy);
const isRed = (c: number[]) => (c[0] ?? 0) > 180 && (c[1] ?? 255) < 80 && (c[2] ?? 255) < 80;

test("thumbnails are decoded at their cell's device pixels: scaled down to fit, never enlarged, turned upright", async ({
  page,
  server,
  open,
}) => {
  // uploads take an item being photographed
  server.seed({ items: [{ management_number: NUMBER, processstate: "1001", photo_count: 0 }] });
  await page.goto(server.appUrl);
  await upload(page, server, NUMBER, 1, photo(2000, 1500));
  await upload(page, server, NUMBER, 2, photo(80, 60));
  // stored 800 x 600, shown upright as 600 x 800: the stored top left comes to the top right
  await upload(page, server, NUMBER, 3, photo(800, 600, 6));
  await open({ processstate: "1001", photo_count: 0 });
  await showGrid(page);
  await expect
    .poll(async () => (await cellPictures(page)).map((c) => c.kind))
    .toEqual(["picture", "picture", "picture", ...Array(7).fill("placeholder")]);
  const [big, small, turned] = await cellPictures(page);
  const cell = await slotCell(page, 1).boundingBox();
  const ratio = await page.evaluate(() => devicePixelRatio);
  if (!cell || !big || !small || !turned) throw new Error("no cells");
  // 4:3 into a 4:3 cell: the cell's device pixels, drawn at the cell's size
  expect(big.width).toBeCloseTo(cell.width * ratio, -0.5);
  expect(big.height).toBeCloseTo(cell.height * ratio, -0.5);
  expect(big.shownWidth).toBeCloseTo(cell.width, 0);
  // smaller than the cell: its own pixels at their own size
  expect([small.width, small.height, small.shownWidth, small.shownHeight]).toEqual([80, 60, 80, 60]);
  // portrait into the 4:3 cell: the cell's height
  expect(turned.height).toBeCloseTo(cell.height * ratio, -0.5);
  expect(turned.width).toBeCloseTo((cell.height * ratio * 3) / 4, -0.5);
  expect(isRed(await colourAt(page, 1, 0.05, 0.05))).toBe(true);
  expect(isRed(await colourAt(page, 1, 0.95, 0.95))).toBe(false);
  expect(isRed(await colourAt(page, 3, 0.95, 0.05))).toBe(true);
  expect(isRed(await colourAt(page, 3, 0.05, 0.05))).toBe(false);
});

test("a new photo of a slot (a retake from the detail viewer) shows at once on return", async ({
  page,
  server,
  open,
  wire,
}) => {
  await open({ processstate: "1001", photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  await showGrid(page);
  await slotCell(page, 2).tap();
  await expect(layers(page, "/photo_detail")).toHaveCount(1);
  // what the preview's upload does for the slot retaken: slot 7's picture in place of slot 2's
  await upload(page, server, NUMBER, 2, [...sampleJpeg(7)]);
  await page.goBack();
  await expect(layers(page, "/photo_detail")).toHaveCount(0);
  await expect.poll(() => shown(page, wire)).toEqual([1, 7, 3, P, P, P, P, P, P, P]);
});

/** In the page: counts the photos handed to the JPEG worker to be fitted into a cell. */
function countFits() {
  const post = Worker.prototype.postMessage;
  const w = window as unknown as { fits: number };
  w.fits = 0;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
    const m = args[0] as { kind?: string; type?: string } | undefined;
    if (m?.kind === "request" && m.type === "fit") w.fits += 1;
    return post.apply(this, args);
  } as Worker["postMessage"];
}
const fits = (page: Page) => page.evaluate(() => (window as unknown as { fits: number }).fits);

test("a reopened overview shows each photo whose ETag is unchanged from the pixels kept, without decoding it; a retaken one, and every one after a log-out, anew", async ({
  page,
  server,
  open,
  wire,
}) => {
  await page.addInitScript(countFits);
  await open({ processstate: "1001", photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  expect(await fits(page)).toBe(3);
  const reopen = async () => {
    await overviewLayer(page).getByRole("button", { name: "戻る" }).click();
    await expect(overviewLayer(page)).toHaveCount(0);
    await numberField(page).fill(NUMBER);
    await submitButton(page).click();
    await page.getByRole("button", { name: "はい" }).click();
    await expect(overviewLayer(page)).toBeVisible();
  };
  await reopen();
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  expect(await fits(page)).toBe(3);

  // a retake of slot 2 from another device: a new file, so a new ETag
  await upload(page, server, NUMBER, 2, [...sampleJpeg(7)]);
  await reopen();
  await expect.poll(() => shown(page, wire)).toEqual([1, 7, 3, P, P, P, P, P, P, P]);
  expect(await fits(page)).toBe(4);

  // the next member of staff gets nothing kept by this one
  await overviewLayer(page).getByRole("button", { name: "戻る" }).click();
  await page.getByText(headerLine(server.demo.name)).click();
  await page.getByRole("menuitem", { name: "ログアウト" }).click();
  await openNumberInput(page, server);
  await expect(overviewLayer(page)).toHaveCount(0);
  await numberField(page).fill(NUMBER);
  await submitButton(page).click();
  await page.getByRole("button", { name: "はい" }).click();
  await expect.poll(() => shown(page, wire)).toEqual([1, 7, 3, P, P, P, P, P, P, P]);
  expect(await fits(page)).toBe(7);
});

test("at most four photos download at once; the lifted copy of a dragged cell shows its picture without loading it again", async ({
  page,
  server,
  open,
  wire,
}) => {
  // Counted in the page, from each photo request's send to its end: the browser's own events of
  // one reply's end (and the request's own loadend) come after the next request it frees a place for.
  await page.addInitScript(() => {
    const downloads = { now: 0, most: 0 };
    (window as unknown as { photoDownloads: typeof downloads }).photoDownloads = downloads;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      if (String(args[1]).includes("/img_webapp/")) {
        this.addEventListener("loadstart", () => {
          downloads.now += 1;
          downloads.most = Math.max(downloads.most, downloads.now);
        });
        // Heard before the app's own handlers, which start the next download.
        for (const end of ["load", "error", "abort"])
          this.addEventListener(end, () => {
            downloads.now -= 1;
          });
      }
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
  });
  server.fault("photo_image", { delay_ms: 300 });
  await open({ photo_count: 10 });
  await expect.poll(() => shown(page, wire), { timeout: 20_000 }).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  const downloads = await page.evaluate(
    () => (window as unknown as { photoDownloads: { now: number; most: number } }).photoDownloads,
  );
  expect(downloads).toEqual({ now: 0, most: 4 });

  const images = wire.images.length;
  await showGrid(page);
  const from = await center(slotCell(page, 2));
  await touchDrag(
    page,
    from,
    { x: from.x + 3, y: from.y + 3 },
    {
      during: async () => {
        const lifted = overviewLayer(page).locator(
          '[data-testid="slot-cell"]:not([data-testid="photo-grid"] *)',
        );
        await expect(lifted).toHaveCount(1);
        const colour = await canvasColour(lifted, 0.05, 0.05);
        const inGrid = (await cellPictures(page))[1]?.colour ?? [];
        expect(colour.every((c, i) => Math.abs(c - (inGrid[i] ?? -99)) <= 12)).toBe(true);
      },
    },
  );
  expect(wire.images.length).toBe(images);
});
