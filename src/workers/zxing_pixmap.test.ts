import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { type Pixmap, PixmapReader, type ZXingHeap, zxingOptions } from "./zxing_pixmap";

const wasmFile = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
const QR_ONLY = { formats: ["QRCode" as const], textMode: "Plain" as const };

/** A luminance picture of `text` as a QR code, `cell` pixels a module, on a grey field. */
function qrLuma(text: string, width: number, height: number, cell = 4): Uint8Array {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const out = new Uint8Array(width * height).fill(128);
  const side = (size + 8) * cell;
  const x0 = (width - side) >> 1;
  const y0 = (height - side) >> 1;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / cell) - 4;
      const my = Math.floor(y / cell) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx];
      out[(y0 + y) * width + x0 + x] = dark ? 20 : 235;
    }
  }
  return out;
}

/** The same picture as RGBA, for the library's own reader. */
function asImageData(luma: Uint8Array, width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (const [i, v] of luma.entries()) data.set([v, v, v, 255], i * 4);
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

let zxing: ZXingHeap;
beforeAll(async () => {
  const module = await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasmFile).buffer },
    fireImmediately: true,
  });
  zxing = module as unknown as ZXingHeap;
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
      expect(ours.map((r) => r.text)).toEqual([text]);
    }
  });

  it("keeps one buffer in the wasm heap across frames, growing it only for a larger frame", () => {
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
    expect(malloc).toHaveBeenCalledTimes(2);
    expect(free).toHaveBeenCalledTimes(1);
    malloc.mockRestore();
    free.mockRestore();
  });

  it("refuses a pixmap that reaches past the buffer", () => {
    const pixmaps = new PixmapReader(zxing);
    pixmaps.buffer(100 * 100);
    expect(() => pixmaps.read({ offset: 1, width: 100, height: 100 }, zxingOptions(QR_ONLY))).toThrow(
      RangeError,
    );
  });
});
