/// <reference lib="webworker" />
// Decodes camera frames off the UI thread with the ZXing wasm, called directly rather than through
// a BarcodeDetector ponyfill: those read every format with the slowest settings on every frame,
// about 100 ms a 1080p frame, too slow for a live preview.
//
// The page runs one of these: it reads QR codes on every frame and every other format now and then,
// both with one heap.
import { prepareZXingModule, type ReaderOptions } from "zxing-wasm/reader";
import { type DecodedSymbol, type FrameRead, QR_CODE, type QrProtocol } from "../shared/qr_protocol";
import { copyLuma, halve } from "./frame_luma";
import { readQrFrame } from "./qr_passes";
import { serve } from "./serve";
import { type Pixmap, PixmapReader, type PixmapSymbol, type ZXingHeap, zxingOptions } from "./zxing_pixmap";

declare const self: DedicatedWorkerGlobalScope;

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

const OTHERS_FULL = zxingOptions(OTHERS_PASS);

const symbolsOf = (found: PixmapSymbol[]): DecodedSymbol[] =>
  found.map((b) => ({ format: formatName(b.format), rawValue: b.text }));

/** A frame's read ends within the frame interval of a camera at 30 fps, counted from its start. */
const FRAME_MS = 1000 / 30;
/** Whether the frame before had a pass left out for time: this one then has all the time it takes. */
let owed = false;

/** A frame's QR codes, or else where one was seen, its box's centre as shares of the frame's sides. */
function readQr(pixmaps: PixmapReader, luma: Pixmap, started: number): FrameRead {
  const end = owed ? Number.POSITIVE_INFINITY : started + FRAME_MS;
  const { found, seen, cut } = readQrFrame(pixmaps, luma, { now: () => performance.now(), end });
  owed = cut === true;
  if (!seen) return { symbols: symbolsOf(found) };
  const x = (seen.x0 + seen.x1) / 2 / luma.width;
  const y = (seen.y0 + seen.y1) / 2 / luma.height;
  return { symbols: symbolsOf(found), seen: { x, y } };
}

/**
 * The other formats are read from a half-size copy of a frame at least this long on its longer
 * side: the read takes half the time, which is what it holds up the next frame's QR read for.
 */
const OTHERS_HALVED_FROM = 1440;

const readOthers = (pixmaps: PixmapReader, luma: Pixmap) => {
  const long = Math.max(luma.width, luma.height) >= OTHERS_HALVED_FROM;
  return symbolsOf(pixmaps.read(long ? halve(pixmaps.buffer(0), luma) : luma, OTHERS_FULL));
};

type Read<T> = (pixmaps: PixmapReader, luma: Pixmap, started: number) => T;

let pixmaps: PixmapReader | undefined;
/** Frames share one buffer: each waits for the one before it, even one whose page stopped waiting. */
let turn: Promise<unknown> = Promise.resolve();

function decode<T>(frame: VideoFrame, read: Read<T>): Promise<T> {
  const run = turn.then(async () => {
    const started = performance.now();
    try {
      if (!pixmaps) throw new Error("the decoder has not been started");
      const reader = pixmaps;
      const luma = await copyLuma(frame, (size) => reader.buffer(size));
      return read(reader, luma, started);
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
