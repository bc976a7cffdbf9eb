/// <reference lib="webworker" />
// Decodes camera frames off the UI thread with the ZXing wasm, called directly rather than through
// a BarcodeDetector ponyfill: those read every format with the slowest settings on every frame,
// about 100 ms a 1080p frame, too slow for a live preview.
//
// The page runs two of these: one reads QR codes on every frame, the other every other format now
// and then, so that slow read never holds up a QR code coming into view.
import {
  type ReaderOptions,
  type ReadResult,
  readBarcodes,
  setZXingModuleOverrides,
} from "zxing-wasm/reader";
import { type DecodedSymbol, QR_CODE, type QrProtocol } from "../shared/qr_protocol";
import { serve } from "./serve";

declare const self: DedicatedWorkerGlobalScope;

/** Every frame: QR codes only, which is what the app waits for. */
const QR_PASS: ReaderOptions = {
  formats: ["QRCode"],
  textMode: "Plain",
  maxNumberOfSymbols: 4,
  tryRotate: false,
  tryInvert: false,
};
/** Every format but QR codes, so that other codes are reported too, with ZXing's thorough defaults. */
const OTHERS_PASS: ReaderOptions = {
  formats: ["AllLinear", "PDF417", "Aztec", "MicroQRCode", "RMQRCode", "DataMatrix", "MaxiCode"],
  textMode: "Plain",
  maxNumberOfSymbols: 4,
};

/** ZXing's format names in the Barcode Detection API's spelling. */
const FORMAT_NAMES: Record<string, string> = {
  QRCode: QR_CODE,
  MicroQRCode: "micro_qr_code",
  RMQRCode: "rm_qr_code",
  DataMatrix: "data_matrix",
  Aztec: "aztec",
  PDF417: "pdf417",
  MaxiCode: "maxi_code",
  Codabar: "codabar",
  Code39: "code_39",
  Code93: "code_93",
  Code128: "code_128",
  ITF: "itf",
  EAN13: "ean_13",
  EAN8: "ean_8",
  UPCA: "upc_a",
  UPCE: "upc_e",
  DataBar: "databar",
  DataBarExp: "databar_expanded",
  DataBarLtd: "databar_limited",
  DXFilmEdge: "dx_film_edge",
};
const formatName = (f: string) => FORMAT_NAMES[f] ?? f.toLowerCase();

/**
 * The first look at each frame is a copy whose longer side is this many pixels. A label that fills
 * much of the view is read from it in about a quarter of the time the full frame takes, most of
 * which goes to copying pixels out of the canvas and into the wasm. Frames where it finds no QR
 * code get the full-resolution pass as well, so nothing that pass reads is lost.
 */
const QUICK_SIDE = 640;
/** Frames not this much larger than the quick copy go straight to the full pass. */
const QUICK_MIN_RATIO = 1.5;
/** The quick copy is small: ZXing's own downscaled layers would only add time. */
const QUICK_PASS: ReaderOptions = { ...QR_PASS, tryDownscale: false };

/** One canvas per copy size, kept from frame to frame. */
class Grabber {
  private canvas: OffscreenCanvas | undefined;
  private ctx: OffscreenCanvasRenderingContext2D | undefined;

  /** The frame's pixels, scaled to width x height. */
  grab(frame: ImageBitmap, width: number, height: number): ImageData {
    if (!this.canvas || !this.ctx || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
      this.ctx = this.canvas.getContext("2d", {
        willReadFrequently: true,
      }) as OffscreenCanvasRenderingContext2D;
    }
    this.ctx.drawImage(frame, 0, 0, width, height);
    return this.ctx.getImageData(0, 0, width, height);
  }
}

const quick = new Grabber();
const full = new Grabber();

async function quickPass(frame: ImageBitmap): Promise<ReadResult[]> {
  const ratio = Math.max(frame.width, frame.height) / QUICK_SIDE;
  if (ratio < QUICK_MIN_RATIO) return [];
  const image = quick.grab(frame, Math.round(frame.width / ratio), Math.round(frame.height / ratio));
  return readBarcodes(image, QUICK_PASS);
}

async function readQr(frame: ImageBitmap): Promise<ReadResult[]> {
  const found = await quickPass(frame);
  if (found.length > 0) return found;
  return readBarcodes(full.grab(frame, frame.width, frame.height), QR_PASS);
}

const readOthers = (frame: ImageBitmap) =>
  readBarcodes(full.grab(frame, frame.width, frame.height), OTHERS_PASS);

async function decode(
  frame: ImageBitmap,
  read: (frame: ImageBitmap) => Promise<ReadResult[]>,
): Promise<DecodedSymbol[]> {
  let found: ReadResult[];
  try {
    found = await read(frame);
  } finally {
    frame.close();
  }
  return found.filter((b) => b.isValid).map((b) => ({ format: formatName(b.format), rawValue: b.text }));
}

serve<QrProtocol>(self, {
  // The page fetches and compiles the wasm once for both workers; nothing is fetched from a CDN.
  init: ({ wasm }) => {
    setZXingModuleOverrides({
      instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
        void WebAssembly.instantiate(wasm, imports).then(done);
        return {};
      },
    });
  },
  qr: ({ frame }) => decode(frame, readQr),
  others: ({ frame }) => decode(frame, readOthers),
});
