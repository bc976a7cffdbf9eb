import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type DecodedSymbol, QR_CODE, type QrProtocol } from "../shared/qr_protocol";
import { WorkerClient } from "./worker_client";

/** Reads the barcodes in video frames. */
export interface FrameDecoder {
  /** The frame's QR codes, and every other format too where that costs no time. */
  decode(source: CanvasImageSource, signal?: AbortSignal): Promise<DecodedSymbol[]>;
  /**
   * Every format but QR codes, read to the side so that it never holds up `decode`. It takes a frame
   * now and then, one at a time, and returns undefined for the frames it drops.
   */
  decodeOthers?(source: CanvasImageSource, signal?: AbortSignal): Promise<DecodedSymbol[]> | undefined;
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ format: string; rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Chrome on Android decodes natively (off the page's thread); desktop Linux has no detector. */
async function nativeDecoder(): Promise<FrameDecoder | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    if (!(await Native.getSupportedFormats()).includes(QR_CODE)) return undefined;
    const detector = new Native();
    return {
      decode: async (source) =>
        (await detector.detect(source)).map((b) => ({ format: b.format, rawValue: b.rawValue })),
    };
  } catch {
    return undefined;
  }
}

/** The slow read over every other format takes at most one frame in this many. */
const OTHERS_EVERY = 4;

const bitmap = (source: CanvasImageSource) =>
  source instanceof ImageBitmap ? Promise.resolve(source) : createImageBitmap(source);

/** A QR worker of its own, told first of the wasm that it is to run. */
function qrWorker(name: string, wasm: Promise<WebAssembly.Module>) {
  const client = new WorkerClient<QrProtocol>(
    () => new Worker(new URL("../workers/qr.worker.ts", import.meta.url), { type: "module", name }),
    name,
  );
  const ready = wasm.then((module) => client.request("init", { wasm: module }));
  return async (type: "qr" | "others", source: CanvasImageSource, signal?: AbortSignal) => {
    const frame = await bitmap(source);
    try {
      await ready;
    } catch (e) {
      frame.close();
      throw e;
    }
    return client.request(type, { frame }, { transfer: [frame], signal });
  };
}

/**
 * The ZXing wasm in two workers, frames transferred as bitmaps: QR codes in one on every frame,
 * every other format in the other, which drops frames while it is busy.
 */
export function workerDecoder(): FrameDecoder {
  // Fetched and compiled once, here, for both workers.
  const wasm = WebAssembly.compileStreaming(fetch(wasmUrl));
  const qr = qrWorker("qr", wasm);
  let others: ReturnType<typeof qrWorker> | undefined;
  let sinceOthers = 0;
  let othersBusy = false;
  return {
    decode: (source, signal) => qr("qr", source, signal),
    decodeOthers(source, signal) {
      sinceOthers += 1;
      if (othersBusy || sinceOthers < OTHERS_EVERY) return undefined;
      sinceOthers = 0;
      othersBusy = true;
      others ??= qrWorker("qr-others", wasm);
      return others("others", source, signal).finally(() => {
        othersBusy = false;
      });
    },
  };
}

let shared: Promise<FrameDecoder> | undefined;

/**
 * The app's one decoder, made when the scanner is first needed or in the background once the
 * login form is ready (main.tsx), whichever comes first.
 */
export function sharedDecoder(): Promise<FrameDecoder> {
  shared ??= nativeDecoder().then((native) => native ?? workerDecoder());
  return shared;
}
