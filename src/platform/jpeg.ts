import {
  band_count,
  type FitResult,
  type JpegProtocol,
  type LookResult,
  type Size,
} from "../shared/jpeg_protocol";
import { WorkerClient } from "../shared/worker_client";
import { type KeptName, KeptPictures } from "./kept_pictures";
import { takeWrittenShot } from "./shot_files";

export type { FitResult, LookResult, Size } from "../shared/jpeg_protocol";
export type { KeptName } from "./kept_pictures";

/** Decoded pixels on a canvas of their own, shown as they are (ZoomablePicture takes the canvas). */
export interface Picture {
  /** Its width and height are the picture's; its pixels are drawn from elsewhere. */
  canvas: HTMLCanvasElement;
  /** Frees the pixels; the canvas then shows nothing. */
  release(): void;
}

/** A picture on canvases stacked top to bottom (a cut's bands), each as wide as the picture. */
export interface StackedPicture {
  canvases: HTMLCanvasElement[];
  /** Frees the pixels; the canvases then show nothing. */
  release(): void;
}

/** The canvases of a picture on one canvas or on several, top to bottom. */
export const canvasesOf = (p: Picture | StackedPicture): HTMLCanvasElement[] =>
  "canvases" in p ? p.canvases : [p.canvas];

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
   * JPEG at quality 85, in bands of whole 16-row blocks made side by side (`jpegs`, top to bottom),
   * and shown decoded from those bytes. It needs nothing from the first look and may be asked for
   * beside it (the two decode side by side).
   */
  cut(path: string, signal?: AbortSignal): Promise<{ picture: StackedPicture; jpegs: Blob[] }>;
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
  /**
   * Starts the codec and its band workers ahead of its first request (the capture screen does, as
   * it opens).
   */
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

/** Kept here for as long as the page lives, as the JPEG worker is. */
const bandWorkers: Worker[] = [];

/**
 * Starts the workers that make a cut's bands side by side, each joined to the JPEG worker by a
 * channel: started here, as only a page's workers get the animation frames that tell when a
 * picture has gone to the screen.
 */
function startBands(): void {
  if (bandWorkers.length > 0) return;
  const ports = Array.from({ length: band_count(navigator.hardwareConcurrency) }, (_, index) => {
    const worker = new Worker(new URL("../workers/jpeg_band.worker.ts", import.meta.url), {
      type: "module",
      name: `jpeg band ${index + 1}`,
    });
    bandWorkers.push(worker);
    const channel = new MessageChannel();
    worker.postMessage(channel.port1, [channel.port1]);
    // One that fails to load or stops fails the cuts waiting for it, rather than leave them waiting.
    worker.addEventListener("error", () => {
      void jpegWorker.request("band_lost", { index }).catch(() => undefined);
    });
    return channel.port2;
  });
  void jpegWorker.request("bands", { ports }, { transfer: ports }).catch(() => undefined);
}

/**
 * `count` page canvases whose pixels the workers draw and keep (the page never holds them), given
 * to `draw` as their offscreen sides under the picture's id.
 */
async function drawn<T>(
  size: Size,
  count: number,
  draw: (canvases: OffscreenCanvas[], id: number) => Promise<T>,
): Promise<{ canvases: HTMLCanvasElement[]; release(): void; value: T }> {
  const canvases = Array.from({ length: count }, () => {
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    return canvas;
  });
  const offscreens = canvases.map((c) => c.transferControlToOffscreen());
  const id = nextPicture++;
  const release = () => void jpegWorker.request("release", { id }).catch(() => undefined);
  try {
    return { canvases, release, value: await draw(offscreens, id) };
  } catch (e) {
    // Failed or aborted: the workers may hold the canvases all the same.
    release();
    throw e;
  }
}

/** A picture on one page canvas that the worker draws (`drawn`). */
async function drawnOne<T>(
  size: Size,
  draw: (canvas: OffscreenCanvas, id: number) => Promise<T>,
): Promise<{ picture: Picture; value: T }> {
  const { canvases, release, value } = await drawn(size, 1, ([canvas], id) =>
    draw(canvas as OffscreenCanvas, id),
  );
  return { picture: { canvas: canvases[0] as HTMLCanvasElement, release }, value };
}

/** A first guess at the size of a picture fitted inside `box`; the worker's frame sets the canvas's. */
const boxSize = (box: Size) => ({
  width: Math.max(1, Math.round(box.width)),
  height: Math.max(1, Math.round(box.height)),
});

async function look(path: string, box: Size, signal?: AbortSignal) {
  const written = takeWrittenShot(path);
  // Handed over whole, not copied: they are this page's only use of them.
  const bytes =
    written && written.byteOffset === 0 && written.byteLength === written.buffer.byteLength
      ? (written.buffer as ArrayBuffer)
      : written?.slice().buffer;
  const { picture, value } = await drawnOne(boxSize(box), (canvas, id) =>
    jpegWorker.request(
      "look",
      { path, box, canvas, id, ...(bytes && { bytes }) },
      { signal, transfer: bytes ? [canvas, bytes] : [canvas] },
    ),
  );
  return { ...value, picture };
}

async function cut(path: string, signal?: AbortSignal) {
  startBands();
  // The canvases take their bands' sizes from the workers' frames.
  const { canvases, release, value } = await drawn(
    { width: 1, height: 1 },
    band_count(navigator.hardwareConcurrency),
    (offscreens, id) =>
      jpegWorker.request("cut", { path, canvases: offscreens, id }, { signal, transfer: offscreens }),
  );
  // A small picture may take fewer bands than there are canvases.
  return { picture: { canvases: canvases.slice(0, value.length), release }, jpegs: value };
}

/** Thumbnails shown again without a download or a decode while their validator holds. */
const keptPictures = new KeptPictures();

async function fit(file: Blob, box: Size, signal?: AbortSignal, keep?: KeptName) {
  const { picture, value } = await drawnOne(boxSize(box), (canvas, id) =>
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
  warm: () => {
    jpegWorker.warm();
    startBands();
  },
  copy: (picture) => pictureOf(copyCanvas(picture.canvas)),
};
