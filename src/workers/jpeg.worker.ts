/// <reference lib="webworker" />
// Decodes, cuts and encodes the camera's JPEG files off the UI thread.
import {
  CUT_QUALITY,
  clamp_rect,
  cut_rect,
  eighth_covering,
  fit_size,
  type JpegProtocol,
  look_geometry,
  type Rect,
  type Size,
} from "../shared/jpeg_protocol";
import { fileAt } from "../shared/opfs";
import { BeyondBytesRead, type JpegHeader, read_jpeg_header } from "./jpeg_header";
import { serve } from "./serve";

declare const self: DedicatedWorkerGlobalScope;

const HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 64 * 1024;
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * The header, checked before any decoding: no JPEG, not one frame, or a file cut short fail here.
 * Only the file's beginning and end are read, unless its markers run on further or its end marker
 * lies before its last bytes.
 */
async function upright(file: Blob): Promise<JpegHeader> {
  if (file.size <= HEAD_BYTES) return read_jpeg_header(await bytesOf(file));
  const [head, tail] = await Promise.all([
    bytesOf(file.slice(0, HEAD_BYTES)),
    bytesOf(file.slice(Math.max(HEAD_BYTES, file.size - TAIL_BYTES))),
  ]);
  try {
    return read_jpeg_header(head, tail);
  } catch (e) {
    if (e instanceof BeyondBytesRead) return read_jpeg_header(await bytesOf(file));
    throw e;
  }
}

/**
 * Reduced-size decodes (first looks, fits) under way, from the reading of their bytes on. A full cut
 * may be asked for beside the first look, but its own decode starts once they are done: two decodes
 * at once slowed the first look on a busy machine.
 */
const quickDecodes = new Set<Promise<unknown>>();

/**
 * First looks under way: a full cut's draw and encode, which hold this thread for 100 ms and more,
 * wait until no first look is left to finish.
 */
const firstLooks = new Set<Promise<unknown>>();

/** `work`, kept in `running` until it settles. */
function tracked<T>(running: Set<Promise<unknown>>, work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}

async function after(running: Set<Promise<unknown>>): Promise<void> {
  while (running.size > 0) await Promise.allSettled(running);
}

/**
 * The 4:3 cut (`cut_rect`, clamped) of the whole upright picture at full resolution, as a quality-85
 * JPEG. The crop is made by a 2D draw rather than by createImageBitmap's own rectangle, which
 * Chromium places in the wrong corner for EXIF-rotated files; and a 2D draw, unlike a
 * bitmaprenderer, honours the rotation the bitmap carries.
 */
async function encodeCut(file: Blob, signal: AbortSignal): Promise<Blob> {
  const picture = await upright(file);
  const r = clamp_rect(cut_rect(picture.width, picture.height), picture.width, picture.height);
  await after(quickDecodes);
  signal.throwIfAborted();
  const whole = await createImageBitmap(file, { imageOrientation: "from-image" });
  let canvas: OffscreenCanvas;
  try {
    // The decode cannot be stopped, but the draw and the encode after it (the larger part) can.
    signal.throwIfAborted();
    await after(firstLooks);
    signal.throwIfAborted();
    canvas = new OffscreenCanvas(r.width, r.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    // Whole pixels are moved, none blended, so smoothing changes no pixel; off, the draw takes
    // half the time.
    g.imageSmoothingEnabled = false;
    g.drawImage(whole, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  } finally {
    whole.close();
  }
  try {
    return await canvas.convertToBlob({ type: "image/jpeg", quality: CUT_QUALITY });
  } finally {
    // Its pixels (27 MB for a phone's shot) go now, not at the worker's next garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * A quick look: `rect` of the upright picture at `size`, as a bitmap of its own (`data`, the whole
 * file, is handed over), decoded straight at the smallest of the
 * JPEG's own reduced scales (eighths) that still covers `size`, so most of the pixels are never
 * made. The decoded frame carries the EXIF rotation and the bitmap made of it is upright, so the
 * crop is in upright coordinates. (Drawing the frame itself onto the canvas kept about 3 MB of it
 * per call until the canvas was collected.)
 */
async function scaled(
  data: ArrayBuffer,
  picture: Size,
  rect: Rect,
  size: Size,
  asked?: Size,
): Promise<ImageBitmap> {
  const r = clamp_rect(rect, picture.width, picture.height);
  // Handed over rather than streamed: the decoder then owns the only copy of the bytes, and its
  // close() frees them at once instead of at the worker's next garbage collection.
  const decoder = new ImageDecoder({
    data,
    transfer: [data],
    type: "image/jpeg",
    desiredWidth: asked?.width ?? Math.ceil((picture.width * size.width) / r.width),
    desiredHeight: asked?.height ?? Math.ceil((picture.height * size.height) / r.height),
  });
  try {
    const { image } = await decoder.decode();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } finally {
      image.close();
    }
    try {
      const kx = bitmap.width / picture.width;
      const ky = bitmap.height / picture.height;
      const canvas = new OffscreenCanvas(size.width, size.height);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, r.x * kx, r.y * ky, r.width * kx, r.height * ky, 0, 0, size.width, size.height);
      const cut = canvas.transferToImageBitmap();
      canvas.width = 0;
      return cut;
    } finally {
      bitmap.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The page canvases this worker draws, by the page's id. Their pixels stay here and go to the
 * screen from here: a full-resolution bitmap handed to the page instead made the page's garbage
 * collector stop it for 40-70 ms.
 */
const canvases = new Map<number, { canvas: OffscreenCanvas; context: ImageBitmapRenderingContext }>();

async function forget(id: number): Promise<void> {
  const entry = canvases.get(id);
  if (!entry) return;
  canvases.delete(id);
  // A last frame of one pixel, so the page canvas lets the picture's go too.
  entry.canvas.width = 1;
  entry.canvas.height = 1;
  entry.context.transferFromImageBitmap(await createImageBitmap(new ImageData(1, 1)));
}

/**
 * Shows the bitmap `make` gives on the page canvas `canvas` (kept under `id` from the start, so a
 * release meanwhile is not missed), at the bitmap's size, and answers with `make`'s value once the
 * frame has gone to the page canvas, so that canvas never shows empty.
 */
async function present<T>(
  canvas: OffscreenCanvas,
  id: number,
  signal: AbortSignal,
  make: () => Promise<{ bitmap: ImageBitmap; value: T }>,
): Promise<T> {
  const context = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext;
  canvases.set(id, { canvas, context });
  try {
    const { bitmap, value } = await make();
    if (signal.aborted || !canvases.has(id)) {
      bitmap.close();
      throw new Error("the picture is no longer wanted");
    }
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // The bitmap's pixels are upright already: a bitmaprenderer would ignore any EXIF rotation.
    context.transferFromImageBitmap(bitmap);
    await new Promise((resolve) => self.requestAnimationFrame(resolve));
    return value;
  } catch (e) {
    await forget(id);
    throw e;
  }
}

/** The first look's bitmap: the shot's 4:3 cut decoded straight at the size that fits inside `box`. */
async function firstLook(path: string, box: Size) {
  // A shot is read whole anyway, so its header is read from the same bytes.
  const data = await (await fileAt(path)).arrayBuffer();
  const header = read_jpeg_header(new Uint8Array(data));
  const size = { width: header.width, height: header.height };
  const { rect, shown } = look_geometry(size, box);
  return { bitmap: await scaled(data, header, rect, shown), value: { size, rect, shown } };
}

/** The whole upright picture's bitmap at the size that fits inside `box`, never above its own. */
async function fitted(file: Blob, box: Size) {
  const data = await file.arrayBuffer();
  const header = read_jpeg_header(new Uint8Array(data));
  const size = { width: header.width, height: header.height };
  const whole = { x: 0, y: 0, ...size };
  const shown = fit_size(size, box);
  // Decoded at an eighth that covers the fit, so it is drawn down to it, never up.
  const bitmap = await scaled(data, size, whole, shown, eighth_covering(size, whole, shown));
  return { bitmap, value: { size, shown } };
}

serve<JpegProtocol>(self, {
  look: ({ path, box, canvas, id }, signal) =>
    tracked(
      firstLooks,
      present(canvas, id, signal, () => tracked(quickDecodes, firstLook(path, box))),
    ),
  cut: ({ path, canvas, id }, signal) =>
    present(canvas, id, signal, async () => {
      const jpeg = await encodeCut(await fileAt(path), signal);
      signal.throwIfAborted();
      // What is shown is the JPEG's own pixels, decoded from its bytes.
      return { bitmap: await createImageBitmap(jpeg), value: jpeg };
    }),
  fit: ({ file, box, canvas, id }, signal) =>
    present(canvas, id, signal, () => tracked(quickDecodes, fitted(file, box))),
  release: ({ id }) => forget(id),
});
