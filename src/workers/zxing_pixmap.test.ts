/*
 * Runs PixmapReader on the real ZXing wasm and checks its results against the library's own
 * reader, its reuse of heap memory and its bounds check. The tests share one module, loaded before
 * them, but each makes its own reader. A picture is first written into that reader's buffer, then
 * read by offset and size.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { readBarcodes } from "zxing-wasm/reader";
import { qrLuma, zxingModule } from "./zxing.fixture";
import { type Pixmap, PixmapReader, type ZXingHeap, zxingOptions } from "./zxing_pixmap";

const QR_ONLY = { formats: ["QRCode" as const], textMode: "Plain" as const };

/** The same picture as RGBA, for the library's own reader. */
function asImageData(luma: Uint8Array, width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes a pixel: luma 5 fills bytes 20 to 23, with alpha 255 so the grey stays opaque.
  for (const [i, v] of luma.entries()) data.set([v, v, v, 255], i * 4);
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

let zxing: ZXingHeap;
beforeAll(async () => {
  zxing = await zxingModule();
});

describe("PixmapReader", () => {
  it("reads what the library's readBarcodes reads from the same picture", async () => {
    const [w, h] = [480, 360];
    const pixmaps = new PixmapReader(zxing);
    for (const text of ["1234A5678", "2412A0021-X", "https://example.jp/?q=1"]) {
      const luma = qrLuma(text, w, h);
      pixmaps.buffer(w * h).set(luma);
      const ours = pixmaps.read({ offset: 0, width: w, height: h }, zxingOptions(QR_ONLY));
      const theirs = await readBarcodes(asImageData(luma, w, h), QR_ONLY);
      expect(ours).toEqual(theirs.filter((r) => r.isValid).map((r) => ({ format: r.format, text: r.text })));
      // Two empty lists would pass the comparison above; this makes sure the text was really read.
      expect(ours.map((r) => r.text)).toEqual([text]);
    }
  });

  it("keeps one buffer in the wasm heap across frames, growing it only for a larger frame", () => {
    // Spied on before the reader exists, so its first allocation counts too.
    const malloc = vi.spyOn(zxing, "_malloc");
    const free = vi.spyOn(zxing, "_free");
    const pixmaps = new PixmapReader(zxing);
    const frame = (w: number, h: number): Pixmap => {
      pixmaps.buffer(w * h).set(qrLuma("1234A5678", w, h));
      return { offset: 0, width: w, height: h };
    };
    for (let i = 0; i < 30; i++) expect(pixmaps.read(frame(640, 480), zxingOptions(QR_ONLY))).toHaveLength(1);
    expect(malloc).toHaveBeenCalledTimes(1);
    // A smaller frame fits the same buffer; a larger one replaces it once.
    pixmaps.read(frame(320, 240), zxingOptions(QR_ONLY));
    pixmaps.read(frame(800, 600), zxingOptions(QR_ONLY));
    pixmaps.read(frame(800, 600), zxingOptions(QR_ONLY));
    // 800 x 600 needs 480,000 bytes, more than the 307,200 of 640 x 480; its second frame
    // allocates nothing.
    expect(malloc).toHaveBeenCalledTimes(2);
    expect(free).toHaveBeenCalledTimes(1);
    malloc.mockRestore();
    free.mockRestore();
  });

  it("refuses a pixmap that reaches past the buffer", () => {
    const pixmaps = new PixmapReader(zxing);
    pixmaps.buffer(100 * 100);
    // From offset 1, 10,000 pixels end one byte past the 10,000 asked for.
    expect(() => pixmaps.read({ offset: 1, width: 100, height: 100 }, zxingOptions(QR_ONLY))).toThrow(
      RangeError,
    );
  });
});
