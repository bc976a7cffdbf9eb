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
import { cutInBands, joinBands, loseBand, releaseBands } from "./cut_bands";
import { BeyondBytesRead, type JpegHeader, read_jpeg_header } from "./jpeg_header";
import { serve } from "./serve";
import { forget, present } from "./shown_canvases";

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
 * The 4:3 cut (`cut_rect`, clamped) of the whole upright picture at full resolution, encoded at
 * quality 85 in bands and shown on `show`'s canvases as decoded from those bytes (`cutInBands`).
 */
async function cut(path: string, show: { canvases: OffscreenCanvas[]; id: number }, signal: AbortSignal) {
  const given = givenShot?.path === path ? givenShot : undefined;
  givenShot = undefined;
  const file = await fileAt(path);
  const picture = given?.header ?? (await upright(file));
  const r = clamp_rect(cut_rect(picture.width, picture.height), picture.width, picture.height);
  signal.throwIfAborted();
  return cutInBands(file, picture, r, CUT_QUALITY, show, signal);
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
 * The header of the last shot a first look was given the bytes of, for the full cut asked beside
 * it. (The cut still reads the file: a copy of those bytes in memory was no quicker to decode.)
 */
let givenShot: { path: string; header: JpegHeader } | undefined;

/** The first look's bitmap: the shot's 4:3 cut decoded straight at the size that fits inside `box`. */
async function firstLook(path: string, box: Size, bytes?: ArrayBuffer) {
  givenShot = undefined;
  // A shot is read whole anyway, so its header is read from the same bytes.
  const data = bytes ?? (await (await fileAt(path)).arrayBuffer());
  const header = read_jpeg_header(new Uint8Array(data));
  // Kept now: the cut's request comes next.
  if (bytes) givenShot = { path, header };
  const size = { width: header.width, height: header.height };
  const { rect, shown } = look_geometry(size, box);
  const bitmap = await scaled(data, header, rect, shown);
  return { bitmap, value: { size, rect, shown } };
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
  look: ({ path, box, canvas, id, bytes }, signal) =>
    present(canvas, id, signal, () => firstLook(path, box, bytes)),
  cut: ({ path, canvases, id }, signal) => cut(path, { canvases, id }, signal),
  fit: ({ file, box, canvas, id }, signal) => present(canvas, id, signal, () => fitted(file, box)),
  bands: ({ ports }) => joinBands(ports),
  band_lost: ({ index }) => loseBand(index),
  release: async ({ id }) => {
    await Promise.all([forget(id), releaseBands(id)]);
  },
});
