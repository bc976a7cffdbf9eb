/// <reference lib="webworker" />
// Decodes, cuts and encodes the camera's JPEG files off the UI thread.
import { CUT_QUALITY, clamp_rect, type JpegProtocol, type Rect, type Size } from "../shared/jpeg_protocol";
import { HeaderBeyondPrefix, type JpegHeader, read_jpeg_header } from "./jpeg_header";
import { serve, Transferring } from "./serve";

declare const self: DedicatedWorkerGlobalScope;

const HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 64 * 1024;
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * The header, checked before any decoding: no JPEG, not one frame, or a file cut short fail here.
 * Only the file's beginning and end are read, unless its markers run on further.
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
    if (e instanceof HeaderBeyondPrefix) return read_jpeg_header(await bytesOf(file));
    throw e;
  }
}

/**
 * Draws `rect` of the whole upright picture, decoded at `scale`, onto a 2D canvas. The crop is
 * made by this draw rather than by createImageBitmap's own rectangle, which Chromium places in the
 * wrong corner for EXIF-rotated files; and a 2D draw, unlike a bitmaprenderer, honours the rotation
 * the bitmap carries.
 */
async function cut(file: Blob, picture: Size, rect: Rect, size: Size): Promise<OffscreenCanvas> {
  const r = clamp_rect(rect, picture.width, picture.height);
  const sx = size.width / r.width;
  const sy = size.height / r.height;
  const resized = sx !== 1 || sy !== 1;
  const whole = await createImageBitmap(file, {
    imageOrientation: "from-image",
    ...(resized && {
      resizeWidth: Math.max(1, Math.round(picture.width * sx)),
      resizeHeight: Math.max(1, Math.round(picture.height * sy)),
      // Only the first look is resized, and the full cut replaces it within a second.
      resizeQuality: "low",
    }),
  });
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(whole, r.x * sx, r.y * sy, r.width * sx, r.height * sy, 0, 0, size.width, size.height);
    return canvas;
  } finally {
    whole.close();
  }
}

serve<JpegProtocol>(self, {
  size: async ({ file }) => {
    const { width, height } = await upright(file);
    return { width, height };
  },
  view: async ({ file, rect, size }) => {
    const picture = await upright(file);
    const r = clamp_rect(rect, picture.width, picture.height);
    const whole = r.x === 0 && r.y === 0 && r.width === picture.width && r.height === picture.height;
    // An unturned picture shown whole at its own size (the encoded cut) needs no redraw.
    const bitmap =
      whole && picture.orientation === 1 && size.width === r.width && size.height === r.height
        ? await createImageBitmap(file)
        : (await cut(file, picture, r, size)).transferToImageBitmap();
    return new Transferring(bitmap, [bitmap]);
  },
  encode: async ({ file, rect }) => {
    const picture = await upright(file);
    const r = clamp_rect(rect, picture.width, picture.height);
    const canvas = await cut(file, picture, r, { width: r.width, height: r.height });
    try {
      return await canvas.convertToBlob({ type: "image/jpeg", quality: CUT_QUALITY });
    } finally {
      // Its pixels (27 MB for a phone's shot) go now, not at the worker's next garbage collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  },
});
