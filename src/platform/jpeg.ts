import type { JpegProtocol, Rect, Size } from "../shared/jpeg_protocol";

export type { Rect, Size } from "../shared/jpeg_protocol";

/** Decoded pixels on a canvas of their own, shown as they are (ZoomablePicture takes the canvas). */
export interface Picture {
  canvas: HTMLCanvasElement;
  /** Frees the pixels; the canvas then shows nothing. */
  release(): void;
}

/**
 * The JPEG codec, working in a worker on the picture file itself: the page never holds the
 * decoded picture. Every operation fails on bytes that are no JPEG, hold not exactly one frame, or
 * are cut short. Rectangles are in the upright picture (EXIF orientation applied) and are clamped
 * to it.
 */
export interface Jpeg {
  /** The upright size; orientations 5 to 8 swap the stored width and height. */
  size(file: Blob, signal?: AbortSignal): Promise<Size>;
  /** The rectangle decoded straight at `size` device pixels. */
  view(file: Blob, rect: Rect, size: Size, signal?: AbortSignal): Promise<Picture>;
  /** The rectangle at full resolution, encoded as JPEG at quality 85. */
  encode(file: Blob, rect: Rect, signal?: AbortSignal): Promise<Blob>;
}

/** A canvas that takes the bitmap over without copying it (the bitmap holds no rotation of its own). */
function pictureOf(bitmap: ImageBitmap): Picture {
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext;
  renderer.transferFromImageBitmap(bitmap);
  return { canvas, release: () => renderer.transferFromImageBitmap(null) };
}

type Reply =
  { id: number; ok: true; reply: unknown } | { id: number; ok: false; name: string; message: string };

/** Typed requests to the JPEG worker, started on the first one and kept (it holds nothing between requests). */
class JpegWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  request<K extends keyof JpegProtocol>(
    type: K,
    payload: JpegProtocol[K]["request"],
    signal?: AbortSignal,
  ): Promise<JpegProtocol[K]["reply"]> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      signal?.addEventListener("abort", () => {
        if (this.waiting.delete(id)) reject(signal.reason);
      });
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, type, payload });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("../workers/jpeg.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      const waiter = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (!waiter) {
        // Nobody waits any more: free what came back.
        if (data.ok && data.reply instanceof ImageBitmap) data.reply.close();
        return;
      }
      if (data.ok) waiter.resolve(data.reply);
      else waiter.reject(Object.assign(new Error(data.message), { name: data.name }));
    };
    worker.onerror = (event) => {
      for (const w of this.waiting.values()) w.reject(new Error(event.message || "jpeg worker failed"));
      this.waiting.clear();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}

const jpegWorker = new JpegWorker();

export const browserJpeg: Jpeg = {
  size: (file, signal) => jpegWorker.request("size", { file }, signal),
  view: async (file, rect, size, signal) =>
    pictureOf(await jpegWorker.request("view", { file, rect, size }, signal)),
  encode: (file, rect, signal) => jpegWorker.request("encode", { file, rect }, signal),
};
