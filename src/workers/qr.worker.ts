/// <reference lib="webworker" />
// Decodes camera frames off the UI thread with the ZXing wasm, called directly rather than through
// a BarcodeDetector ponyfill: those read every format with the slowest settings on every frame,
// about 100 ms a 1080p frame, too slow for a live preview.
import { type ReaderOptions, readBarcodes, setZXingModuleOverrides } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DecodedSymbol, QrReply, QrRequest } from "./qr_protocol";

declare const self: DedicatedWorkerGlobalScope;

// Without this the module fetches its wasm from a CDN; ours is bundled and precached.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
});

/** Every frame: QR codes only, which is what the app waits for. */
const QR_PASS: ReaderOptions = {
  formats: ["QRCode"],
  textMode: "Plain",
  maxNumberOfSymbols: 4,
  tryRotate: false,
  tryInvert: false,
};
/** Every few frames: every format, so that other codes are reported too. */
const ALL_PASS: ReaderOptions = { formats: [], textMode: "Plain", maxNumberOfSymbols: 4 };
const ALL_EVERY = 4;

/** ZXing's format names in the Barcode Detection API's spelling. */
const FORMAT_NAMES: Record<string, string> = {
  QRCode: "qr_code",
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

let canvas: OffscreenCanvas | undefined;
let ctx: OffscreenCanvasRenderingContext2D | undefined;
let frames = 0;

function pixels(frame: ImageBitmap): ImageData {
  if (!canvas || !ctx || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  }
  ctx.drawImage(frame, 0, 0);
  return ctx.getImageData(0, 0, frame.width, frame.height);
}

async function decode(frame: ImageBitmap): Promise<DecodedSymbol[]> {
  let image: ImageData;
  try {
    image = pixels(frame);
  } finally {
    frame.close();
  }
  frames += 1;
  let found = await readBarcodes(image, QR_PASS);
  if (found.length === 0 && frames % ALL_EVERY === 0) found = await readBarcodes(image, ALL_PASS);
  return found.filter((b) => b.isValid).map((b) => ({ format: formatName(b.format), rawValue: b.text }));
}

self.onmessage = (event: MessageEvent<QrRequest>) => {
  const { id, frame } = event.data;
  decode(frame).then(
    (symbols) => self.postMessage({ type: "decoded", id, symbols } satisfies QrReply),
    (e: unknown) => self.postMessage({ type: "failed", id, message: String(e) } satisfies QrReply),
  );
};
