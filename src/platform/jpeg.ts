import type { FitResult, JpegProtocol, LookResult, Size } from "../shared/jpeg_protocol";
import { type KeptName, KeptPictures } from "./kept_pictures";
import { WorkerClient } from "./worker_client";

export type { FitResult, LookResult, Size } from "../shared/jpeg_protocol";
export type { KeptName } from "./kept_pictures";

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
  /**
   * A first look at the shot at `path` in the private files: its 4:3 cut (`cut_rect`) decoded
   * straight at the size that fits inside `box` device pixels. Orientations 5 to 8 swap the stored
   * width and height of the upright `size`. Fails, too, when there is no file at `path`.
   */
  look(path: string, box: Size, signal?: AbortSignal): Promise<LookResult & { picture: Picture }>;
  /**
   * The shot at `path` in the private files cut to 4:3 (`cut_rect`) at full resolution: encoded as
   * JPEG at quality 85 (`jpeg`) and shown decoded from those bytes. It needs nothing from the first
   * look and may be asked for beside it (first looks go first in the worker).
   */
  cut(path: string, signal?: AbortSignal): Promise<{ picture: Picture; jpeg: Blob }>;
  /**
   * The whole upright picture decoded straight at the size that fits inside `box` device pixels,
   * never above its own; with `keep`, a copy of its pixels is also kept on the page (a few MB in
   * all, the least recently used going first) under that name.
   */
  fit(
    file: Blob,
    box: Size,
    signal?: AbortSignal,
    keep?: KeptName,
  ): Promise<FitResult & { picture: Picture }>;
  /**
   * A copy of the picture a `fit` kept under `name`, when it is what a `fit` inside `box` would
   * give; null when none such is kept.
   */
  kept(name: KeptName, box: Size): Picture | null;
  /** Lets every kept picture go (at log-out). */
  forgetKept(): void;
  /** Starts the codec ahead of its first request (the capture screen does, as it opens). */
  warm(): void;
  /**
   * A second view of a small picture already shown: its pixels copied onto a page canvas of its own
   * (a canvas can stand in one place only).
   */
  copy(picture: Picture): Picture;
}

// One worker for the app, started on the first request or by `warm`. It holds nothing between requests but
// the pictures it shows on page canvases, each until its release.
const jpegWorker = new WorkerClient<JpegProtocol>(
  () => new Worker(new URL("../workers/jpeg.worker.ts", import.meta.url), { type: "module", name: "jpeg" }),
  "jpeg worker",
);
let nextPicture = 1;

/**
 * A page canvas whose pixels the worker draws and keeps (the page never holds them), given to
 * `draw` as its offscreen side under the picture's id.
 */
async function drawn<T>(
  size: Size,
  draw: (canvas: OffscreenCanvas, id: number) => Promise<T>,
): Promise<{ picture: Picture; value: T }> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const offscreen = canvas.transferControlToOffscreen();
  const id = nextPicture++;
  const release = () => void jpegWorker.request("release", { id }).catch(() => undefined);
  try {
    return { picture: { canvas, release }, value: await draw(offscreen, id) };
  } catch (e) {
    // Failed or aborted: the worker may hold the canvas all the same.
    release();
    throw e;
  }
}

/** A first guess at the size of a picture fitted inside `box`; the worker's frame sets the canvas's. */
const boxSize = (box: Size) => ({
  width: Math.max(1, Math.round(box.width)),
  height: Math.max(1, Math.round(box.height)),
});

async function look(path: string, box: Size, signal?: AbortSignal) {
  const { picture, value } = await drawn(boxSize(box), (canvas, id) =>
    jpegWorker.request("look", { path, box, canvas, id }, { signal, transfer: [canvas] }),
  );
  return { ...value, picture };
}

async function cut(path: string, signal?: AbortSignal) {
  // The canvas takes the cut's size from the worker's frame.
  const { picture, value } = await drawn({ width: 1, height: 1 }, (canvas, id) =>
    jpegWorker.request("cut", { path, canvas, id }, { signal, transfer: [canvas] }),
  );
  return { picture, jpeg: value };
}

/** Thumbnails shown again without a download or a decode while their validator holds. */
const keptPictures = new KeptPictures();

async function fit(file: Blob, box: Size, signal?: AbortSignal, keep?: KeptName) {
  const { picture, value } = await drawn(boxSize(box), (canvas, id) =>
    jpegWorker.request("fit", { file, box, canvas, id }, { signal, transfer: [canvas] }),
  );
  if (keep) keptPictures.put(keep, value.size, copyCanvas(picture.canvas));
  return { ...value, picture };
}

function copyCanvas(from: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = from.width;
  canvas.height = from.height;
  canvas.getContext("2d")?.drawImage(from, 0, 0);
  return canvas;
}

/** A picture on a 2D canvas of its own. */
function pictureOf(canvas: HTMLCanvasElement): Picture {
  return {
    canvas,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export const browserJpeg: Jpeg = {
  look,
  cut,
  fit,
  kept: (name, box) => {
    const canvas = keptPictures.get(name, box);
    return canvas ? pictureOf(copyCanvas(canvas)) : null;
  },
  forgetKept: () => keptPictures.clear(),
  warm: () => jpegWorker.warm(),
  copy: (picture) => pictureOf(copyCanvas(picture.canvas)),
};
