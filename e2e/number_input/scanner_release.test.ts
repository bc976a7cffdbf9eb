// What the scanner holds while it reads and after it has gone: no copy of each camera frame on the
// page, and no decoding workers (each with a wasm heap the size of a frame's reads) once no scanner
// is on screen.
import { expect, numberField, openNumberInput, submitButton, test } from "./kit";

test.use({ gotoApp: false });

type Frames = { made: VideoFrame[]; bitmaps: number };

test("each frame read goes to the decoder as the video's own frame, closed once handed on; no frame is copied", async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as Frames;
    w.made = [];
    w.bitmaps = 0;
    const Made = class extends VideoFrame {
      constructor(...args: ConstructorParameters<typeof VideoFrame>) {
        super(...args);
        w.made.push(this);
      }
    };
    window.VideoFrame = Made as typeof VideoFrame;
    const copy = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      w.bitmaps += 1;
      return copy(...args);
    }) as typeof createImageBitmap;
  });
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await expect.poll(() => page.evaluate(() => (window as unknown as Frames).made.length)).toBeGreaterThan(30);
  const seen = await page.evaluate(() => {
    const w = window as unknown as Frames;
    // A frame moved to a worker is closed here: it has no format any more.
    return { open: w.made.filter((f) => f.format !== null).length, bitmaps: w.bitmaps };
  });
  // At most the QR read and the other formats' read in flight.
  expect(seen.open).toBeLessThanOrEqual(2);
  expect(seen.bitmaps).toBe(0);
});

test("leaving for the item overview ends the decoding workers; coming back starts them once", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: "5555A12", processstate: "2" }] });
  const decoders = () => page.workers().filter((w) => w.url().includes("qr.worker")).length;
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  // The QR reader and the one of the other formats.
  await expect.poll(decoders).toBe(2);
  await numberField(page).fill("5555A12");
  await submitButton(page).click();
  await expect(page.locator('[data-route="/item_view"]')).toBeVisible();
  await expect.poll(decoders).toBe(0);
  await page.goBack();
  await expect(page.getByTestId("qr-view")).toBeVisible();
  await expect.poll(decoders).toBe(2);
  // Still two a while later: no second set beside the first.
  await page.waitForTimeout(1000);
  expect(decoders()).toBe(2);
});
