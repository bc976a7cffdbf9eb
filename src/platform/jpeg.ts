import type { JpegProtocol, Rect, Size } from "../shared/jpeg_protocol";
import { WorkerClient } from "./worker_client";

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

// One worker for the app, started on the first request; it holds nothing between requests.
const jpegWorker = new WorkerClient<JpegProtocol>(
  () => new Worker(new URL("../workers/jpeg.worker.ts", import.meta.url), { type: "module", name: "jpeg" }),
  "jpeg worker",
);

export const browserJpeg: Jpeg = {
  size: (file, signal) => jpegWorker.request("size", { file }, { signal }),
  view: async (file, rect, size, signal) =>
    pictureOf(await jpegWorker.request("view", { file, rect, size }, { signal })),
  encode: (file, rect, signal) => jpegWorker.request("encode", { file, rect }, { signal }),
};
