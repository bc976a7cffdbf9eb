import type { DecodedSymbol, QrReply, QrRequest } from "../workers/qr_protocol";

/** Reads every barcode in a video frame. */
export interface FrameDecoder {
  decode(source: CanvasImageSource): Promise<DecodedSymbol[]>;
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
    if (!(await Native.getSupportedFormats()).includes("qr_code")) return undefined;
    const detector = new Native();
    return {
      decode: async (source) =>
        (await detector.detect(source)).map((b) => ({ format: b.format, rawValue: b.rawValue })),
    };
  } catch {
    return undefined;
  }
}

/** The ZXing wasm in a worker; frames travel as transferred bitmaps, one request per frame. */
export function workerDecoder(): FrameDecoder {
  const worker = new Worker(new URL("../workers/qr.worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve: (s: DecodedSymbol[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<QrReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.type === "decoded") waiter?.resolve(reply.symbols);
    else waiter?.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    for (const waiter of pending.values()) waiter.reject(new Error(event.message || "qr worker failed"));
    pending.clear();
  };
  return {
    async decode(source) {
      const frame = source instanceof ImageBitmap ? source : await createImageBitmap(source);
      const id = nextId++;
      return new Promise<DecodedSymbol[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ type: "decode", id, frame } satisfies QrRequest, [frame]);
      });
    },
  };
}

let shared: Promise<FrameDecoder> | undefined;

/**
 * The app's one decoder, made when the scanner is first needed, so the wasm is not
 * fetched before then.
 */
export function sharedDecoder(): Promise<FrameDecoder> {
  shared ??= nativeDecoder().then((native) => native ?? workerDecoder());
  return shared;
}
