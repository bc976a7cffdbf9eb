import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type DecodedSymbol, type FrameRead, QR_CODE, type QrProtocol } from "../shared/qr_protocol";
import { WorkerClient } from "../shared/worker_client";

/** A video, or a picture or frame of one; a frame handed in is closed once read. */
export type FrameSource = HTMLVideoElement | OffscreenCanvas | HTMLCanvasElement | ImageBitmap | VideoFrame;

/** Reads the barcodes in video frames. */
export interface FrameDecoder {
  /**
   * The frame's QR codes, and every other format too where that costs no time; or else, where the
   * reader tells, where a QR code was seen that could not be read.
   */
  decode(source: FrameSource, signal?: AbortSignal): Promise<FrameRead>;
  /**
   * Every format but QR codes, the slow read. It takes a frame now and then, one at a time, and
   * returns undefined for the frames it drops.
   */
  decodeOthers?(source: FrameSource, signal?: AbortSignal): Promise<DecodedSymbol[]> | undefined;
  /** Gets ready to read (a worker started), so that the first frame is not kept waiting. */
  start?(): void;
  /** Gives back what reading held (workers and their memory); a later read starts anew. */
  end?(): void;
}

interface NativeDetector {
  detect(source: FrameSource): Promise<{ format: string; rawValue: string }[]>;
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
      decode: async (source) => ({
        symbols: (await detector.detect(source)).map((b) => ({ format: b.format, rawValue: b.rawValue })),
      }),
    };
  } catch {
    return undefined;
  }
}

/** The slow read over every other format takes at most one frame in this many. */
const OTHERS_EVERY = 4;

/**
 * The source's picture as a frame to hand to a worker. A video's frame is the camera's own buffer,
 * not a copy: a copy of each frame read (an ImageBitmap of 8 MB at 1080p) left the renderer holding
 * hundreds of MB, which freeing the copies did not give back.
 */
const frameOf = (source: FrameSource) =>
  source instanceof VideoFrame
    ? source
    : source instanceof HTMLVideoElement
      ? new VideoFrame(source)
      : new VideoFrame(source, { timestamp: 0 });

/** The QR worker, told first of the wasm that it is to run; `end` ends it and its heap. */
function qrWorker(wasm: Promise<WebAssembly.Module>) {
  const client = new WorkerClient<QrProtocol>(
    () => new Worker(new URL("../workers/qr.worker.ts", import.meta.url), { type: "module", name: "qr" }),
    "qr",
  );
  const ready = wasm.then((module) => client.request("init", { wasm: module }));
  // An unused ready that failed is not an unhandled rejection: the next read reports it.
  ready.catch(() => undefined);
  return {
    async read<T extends "qr" | "others">(type: T, source: FrameSource, signal?: AbortSignal) {
      const frame = frameOf(source);
      try {
        await ready;
        return await client.request(type, { frame }, { transfer: [frame], signal });
      } finally {
        // Moved to the worker, it is closed there; otherwise (a failed start, an abort) here.
        frame.close();
      }
    },
    end: () => client.dispose(),
  };
}

/**
 * The ZXing wasm in one worker, frames transferred: QR codes on every frame, and now and then every
 * other format too, read after that frame's QR codes. One worker and one heap serve both reads: a
 * worker of its own for the other formats held a second heap the size of a frame's reads (about
 * 14 MB at 1080p). The worker starts with the decoder;
 * `end` ends it, so that its heap is given back, and the next read starts it anew.
 */
export function workerDecoder(): FrameDecoder {
  let wasm: Promise<WebAssembly.Module> | undefined;
  // Fetched and compiled once: a worker started anew does not fetch it again.
  const compiled = () => {
    wasm ??= WebAssembly.compileStreaming(fetch(wasmUrl));
    return wasm;
  };
  let worker: ReturnType<typeof qrWorker> | undefined;
  let sinceOthers = 0;
  let othersBusy = false;
  const start = () => {
    worker ??= qrWorker(compiled());
    return worker;
  };
  // Made ahead of the first view (in the background after the login form), it starts at once.
  start();
  return {
    start,
    decode: (source, signal) => start().read("qr", source, signal),
    decodeOthers(source, signal) {
      sinceOthers += 1;
      if (othersBusy || sinceOthers < OTHERS_EVERY) return undefined;
      sinceOthers = 0;
      othersBusy = true;
      return start()
        .read("others", source, signal)
        .finally(() => {
          othersBusy = false;
        });
    },
    end() {
      worker?.end();
      worker = undefined;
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

let holders = 0;

/**
 * The app's decoder for a scanner view: ready to read while a view holds it, and ended (its
 * workers and their heaps given back) when the last view lets go.
 */
export function holdDecoder(): { decoder: Promise<FrameDecoder>; release(): void } {
  holders += 1;
  const decoder = sharedDecoder();
  void decoder.then((d) => {
    if (holders > 0) d.start?.();
  });
  let held = true;
  return {
    decoder,
    release() {
      if (!held) return;
      held = false;
      holders -= 1;
      void decoder.then((d) => {
        if (holders === 0) d.end?.();
      });
    },
  };
}
