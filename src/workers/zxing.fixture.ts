// For the decoder's tests: the ZXing wasm module, loaded from the package, and luminance pictures
// of QR codes.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { prepareZXingModule } from "zxing-wasm/reader";
import type { ZXingHeap } from "./zxing_pixmap";

const wasmFile = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");

export async function zxingModule(): Promise<ZXingHeap> {
  const module = await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasmFile).buffer },
    fireImmediately: true,
  });
  return module as unknown as ZXingHeap;
}

export interface QrPicture {
  /** Pixels a module. */
  cell?: number;
  ink?: number;
  paper?: number;
  /** The grey around the label. */
  field?: number;
  /** Where the symbol's top left corner is; centred when left out. */
  at?: { x: number; y: number };
  /** Turns every other data module in this share of the symbol's rows: finder patterns kept, no read. */
  spoilt?: number;
}

/** A luminance picture of `text` as a QR code with a quiet zone of 4 modules, on a grey field. */
export function qrLuma(text: string, width: number, height: number, picture: QrPicture = {}): Uint8Array {
  const { cell = 4, ink = 20, paper = 235, field = 128, spoilt = 0 } = picture;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const out = new Uint8Array(width * height).fill(field);
  const side = (size + 8) * cell;
  const x0 = picture.at ? picture.at.x - 4 * cell : (width - side) >> 1;
  const y0 = picture.at ? picture.at.y - 4 * cell : (height - side) >> 1;
  const finder = (mx: number, my: number) => (mx < 8 || mx >= size - 8) && (my < 8 || my >= size - 8);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / cell) - 4;
      const my = Math.floor(y / cell) - 4;
      const inside = mx >= 0 && my >= 0 && mx < size && my < size;
      let dark = inside && data[my * size + mx] === 1;
      if (inside && !finder(mx, my) && my >= 8 && my < 8 + spoilt * (size - 16) && (mx + my) % 2 === 0)
        dark = !dark;
      out[(y0 + y) * width + x0 + x] = dark ? ink : paper;
    }
  }
  return out;
}
