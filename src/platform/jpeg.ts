import type { JpegProtocol, Rect, Size } from "../shared/jpeg_protocol";
import { WorkerClient } from "./worker_client";

export type { Rect, Size } from "../shared/jpeg_protocol";

/** Decoded pixels on a canvas of their own, shown as they are (ZoomablePicture takes the canvas). */
export interface Picture {
  /** Its width and height are the picture's; its pixels are drawn from elsewhere. */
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

// One worker for the app, started on the first request. It holds nothing between requests but
// the pictures it shows on page canvases, each until its release.
const jpegWorker = new WorkerClient<JpegProtocol>(
  () => new Worker(new URL("../workers/jpeg.worker.ts", import.meta.url), { type: "module", name: "jpeg" }),
  "jpeg worker",
);
let nextPicture = 1;

/** A page canvas whose pixels the worker draws and keeps: the page never holds them. */
async function view(file: Blob, rect: Rect, size: Size, signal?: AbortSignal): Promise<Picture> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const offscreen = canvas.transferControlToOffscreen();
  const id = nextPicture++;
  const release = () => void jpegWorker.request("release", { id }).catch(() => undefined);
  try {
    await jpegWorker.request(
      "view",
      { file, rect, size, canvas: offscreen, id },
      { signal, transfer: [offscreen] },
    );
  } catch (e) {
    // Failed or aborted: the worker may hold the canvas all the same.
    release();
    throw e;
  }
  return { canvas, release };
}

export const browserJpeg: Jpeg = {
  size: (file, signal) => jpegWorker.request("size", { file }, { signal }),
  view,
  encode: (file, rect, signal) => jpegWorker.request("encode", { file, rect }, { signal }),
};
