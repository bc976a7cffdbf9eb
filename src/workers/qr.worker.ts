/// <reference lib="webworker" />
// Decodes camera frames off the UI thread with the ZXing wasm, called directly rather than through
// a BarcodeDetector ponyfill: those read every format with the slowest settings on every frame,
// about 100 ms a 1080p frame, too slow for a live preview.
//
// The page runs one of these: it reads QR codes on every frame and every other format now and then,
// both with one heap.
import { prepareZXingModule, type ReaderOptions } from "zxing-wasm/reader";
import { type DecodedSymbol, QR_CODE, type QrProtocol } from "../shared/qr_protocol";
import { copyLuma, shrink } from "./frame_luma";
import { serve } from "./serve";
import { type Pixmap, PixmapReader, type PixmapSymbol, type ZXingHeap, zxingOptions } from "./zxing_pixmap";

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
 * The first look at each frame is a copy shrunk to about this many pixels on its longer side. A
 * label that fills much of the view is read from it in a fraction of the time the full frame
 * takes. Frames where it finds no QR code get the full-resolution pass as well, so nothing that
 * pass reads is lost.
 */
const QUICK_SIDE = 640;
/** The quick copy is small: ZXing's own downscaled layers would only add time. */
const QUICK_PASS = zxingOptions({ ...QR_PASS, tryDownscale: false });
/**
 * The full-resolution passes, each tried when the ones before it found nothing. The second closes
 * small gaps in the binarised picture (ZXing's denoise), which mends modules broken by glare and
 * sensor noise. Of the passes tried on the QR bench's hard set (other binarizers, scale steps,
 * sharpening, contrast normalisation), it alone read frames that the first pass missed, for about
 * the time of that pass again.
 */
const QR_FULL = [QR_PASS, { ...QR_PASS, tryDenoise: true, tryHarder: false }].map(zxingOptions);
const OTHERS_FULL = zxingOptions(OTHERS_PASS);

type Read = (pixmaps: PixmapReader, luma: Pixmap) => PixmapSymbol[];

function readQr(pixmaps: PixmapReader, luma: Pixmap): PixmapSymbol[] {
  const factor = Math.round(Math.max(luma.width, luma.height) / QUICK_SIDE);
  if (factor >= 2) {
    const small = shrink(pixmaps.buffer(0), luma, factor);
    const found = pixmaps.read(small, QUICK_PASS);
    if (found.length > 0) return found;
  }
  for (const pass of QR_FULL) {
    const found = pixmaps.read(luma, pass);
    if (found.length > 0) return found;
  }
  return [];
}

/**
 * The other formats are read from a copy shrunk to about this many pixels on its longer side: the
 * read takes half the time, which is what it holds up the next frame's QR read for.
 */
const OTHERS_SIDE = 960;

const readOthers: Read = (pixmaps, luma) => {
  const factor = Math.round(Math.max(luma.width, luma.height) / OTHERS_SIDE);
  return pixmaps.read(factor >= 2 ? shrink(pixmaps.buffer(0), luma, factor) : luma, OTHERS_FULL);
};

let pixmaps: PixmapReader | undefined;
/** Frames share one buffer: each waits for the one before it, even one whose page stopped waiting. */
let turn: Promise<unknown> = Promise.resolve();

function decode(frame: VideoFrame, read: Read): Promise<DecodedSymbol[]> {
  const run = turn.then(async () => {
    try {
      if (!pixmaps) throw new Error("the decoder has not been started");
      const reader = pixmaps;
      const luma = await copyLuma(frame, (size) => reader.buffer(size));
      return read(reader, luma).map((b) => ({ format: formatName(b.format), rawValue: b.text }));
    } finally {
      frame.close();
    }
  });
  turn = run.catch(() => undefined);
  return run;
}

serve<QrProtocol>(self, {
  // The page fetches and compiles the wasm once, for every start of this worker; never from a CDN.
  init: async ({ wasm }) => {
    const zxing = await prepareZXingModule({
      overrides: {
        instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
          void WebAssembly.instantiate(wasm, imports).then(done);
          return {};
        },
      },
      fireImmediately: true,
    });
    pixmaps = new PixmapReader(zxing as unknown as ZXingHeap);
  },
  qr: ({ frame }) => decode(frame, readQr),
  others: ({ frame }) => decode(frame, readOthers),
});
