// What the scanner holds while it reads and after it has gone: no copy of each camera frame on the
// page, one decoding worker (with a wasm heap the size of a frame's reads) for every format while it
// reads, and none once no scanner is on screen.
import { expect, numberField, openNumberInput, submitButton, test } from "./kit";

test.use({ gotoApp: false });

type Frames = { made: VideoFrame[]; bitmaps: number };
type Decoders = { decoders: { reads: string[] }[] };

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

test("one decoding worker makes both the QR read and the other formats' read", async ({ page, server }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Decoders;
    w.decoders = [];
    window.Worker = class extends Worker {
      private readonly reads: string[] | undefined;
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        if (String(args[0]).includes("qr.worker")) {
          this.reads = [];
          w.decoders.push({ reads: this.reads });
        }
      }
      // The decoder's client always hands over a list of what it moves.
      override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
        const m = message as { kind?: string; type?: string };
        if (m.kind === "request" && m.type) this.reads?.push(m.type);
        super.postMessage(message, transfer as Transferable[]);
      }
    } as typeof Worker;
  });
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  const decoders = () => page.evaluate(() => (window as unknown as Decoders).decoders.map((d) => d.reads));
  await expect
    .poll(async () => (await decoders()).flat().filter((r) => r === "others").length)
    .toBeGreaterThan(2);
  const [only, ...more] = await decoders();
  expect(more).toEqual([]);
  expect(only).toContain("qr");
  expect(only).toContain("others");
});

test("leaving for the item overview ends the decoding worker; coming back starts it once", async ({
  page,
  server,
}) => {
  server.seed({ items: [{ management_number: "5555A12", processstate: "2" }] });
  const decoders = () => page.workers().filter((w) => w.url().includes("qr.worker")).length;
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await expect.poll(decoders).toBe(1);
  await numberField(page).fill("5555A12");
  await submitButton(page).click();
  await expect(page.locator('[data-route="/item_view"]')).toBeVisible();
  await expect.poll(decoders).toBe(0);
  await page.goBack();
  await expect(page.getByTestId("qr-view")).toBeVisible();
  await expect.poll(decoders).toBe(1);
  // Still one a while later: no second beside the first.
  await page.waitForTimeout(1000);
  expect(decoders()).toBe(1);
});
