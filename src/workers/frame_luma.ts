// A camera frame's luminance, copied into a buffer that is reused from frame to frame. Camera frames
// (I420 from Chromium's capture, NV12 on Android) start with their luma plane, which is the
// luminance ZXing reads: the copy is the only pass over the pixels. Other frames are copied as RGBA
// and turned into luminance in place, with ZXing's own weights.
import type { Pixmap } from "./zxing_pixmap";

/** What is read of a frame (a `VideoFrame`; tests hand in a stand-in). */
export type LumaSource = Pick<VideoFrame, "format" | "visibleRect" | "allocationSize" | "copyTo">;

/** Formats whose first plane is 8-bit luma, `width` bytes a row when copied. */
const LUMA_FIRST = new Set<VideoPixelFormat>(["I420", "I420A", "I422", "I444", "NV12"]);

/** Room kept after the luminance for a copy of it shrunk by 2 or more on each side. */
const SHRUNK_ROOM = 1 / 4;

/**
 * Copies the frame's luminance to the start of `buffer(size)`, which must give a view of at least
 * `size` bytes, and leaves room after it for `shrink`.
 */
export async function copyLuma(frame: LumaSource, buffer: (size: number) => Uint8Array): Promise<Pixmap> {
  const width = frame.visibleRect?.width ?? 0;
  const height = frame.visibleRect?.height ?? 0;
  const pixels = width * height;
  const room = pixels + Math.ceil(pixels * SHRUNK_ROOM);
  if (frame.format && LUMA_FIRST.has(frame.format)) {
    await frame.copyTo(buffer(Math.max(frame.allocationSize(), room)));
    return { offset: 0, width, height };
  }
  const rgba = { format: "RGBA" as const };
  const view = buffer(Math.max(frame.allocationSize(rgba), room));
  await frame.copyTo(view, rgba);
  // Pixel i's luminance lands at i, at or before the pixel's own bytes at 4i: done in place.
  for (let i = 0; i < pixels; i++) {
    const p = i << 2;
    view[i] =
      (306 * (view[p] as number) + 601 * (view[p + 1] as number) + 117 * (view[p + 2] as number) + 512) >> 10;
  }
  return { offset: 0, width, height };
}

/**
 * The pixmap at the start of `view` shrunk `factor` times on each side (each pixel the mean of a
 * factor x factor block), written right after it.
 */
export function shrink(view: Uint8Array, from: Pixmap, factor: number): Pixmap {
  const width = Math.floor(from.width / factor);
  const height = Math.floor(from.height / factor);
  const offset = from.offset + from.width * from.height;
  if (offset + width * height > view.length) throw new RangeError("no room for the shrunk pixmap");
  const area = factor * factor;
  const half = area >> 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        let at = from.offset + (y * factor + dy) * from.width + x * factor;
        for (let dx = 0; dx < factor; dx++) sum += view[at++] as number;
      }
      view[offset + y * width + x] = ((sum + half) / area) | 0;
    }
  }
  return { offset, width, height };
}
