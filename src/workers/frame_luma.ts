// A camera frame's luminance, copied into a buffer that is reused from frame to frame. Camera frames
// (I420 from Chromium's capture, NV12 on Android) start with their luma plane, which is the
// luminance ZXing reads: the copy is the only pass over the pixels. Other frames are copied as RGBA
// and turned into luminance in place, with ZXing's own weights.
import type { Pixmap, PixmapBox } from "./zxing_pixmap";

/** What is read of a frame (a `VideoFrame`; tests hand in a stand-in). */
export type LumaSource = Pick<VideoFrame, "format" | "visibleRect" | "allocationSize" | "copyTo">;

/** Formats whose first plane is 8-bit luma, `width` bytes a row when copied. */
const LUMA_FIRST = new Set<VideoPixelFormat>(["I420", "I420A", "I422", "I444", "NV12"]);

/**
 * Room kept after the luminance, in frames: a copy of it at half size (a quarter) and a region of
 * it cut out (at most another quarter).
 */
const ROOM_AFTER = 1 / 2;

/**
 * Copies the frame's luminance to the start of `buffer(size)`, which must give a view of at least
 * `size` bytes, and leaves room after it for `halve` and `cut`.
 */
export async function copyLuma(frame: LumaSource, buffer: (size: number) => Uint8Array): Promise<Pixmap> {
  const width = frame.visibleRect?.width ?? 0;
  const height = frame.visibleRect?.height ?? 0;
  const pixels = width * height;
  const room = pixels + Math.ceil(pixels * ROOM_AFTER);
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
 * The pixmap at the start of `view` at half its size (each pixel the mean of a 2 x 2 block), written
 * right after it.
 */
export function halve(view: Uint8Array, from: Pixmap): Pixmap {
  const width = from.width >> 1;
  const height = from.height >> 1;
  const offset = from.offset + from.width * from.height;
  if (offset + width * height > view.length) throw new RangeError("no room for the halved pixmap");
  const stride = from.width;
  for (let y = 0; y < height; y++) {
    let top = from.offset + 2 * y * stride;
    let out = offset + y * width;
    for (let x = 0; x < width; x++, top += 2) {
      const bottom = top + stride;
      view[out++] =
        ((view[top] as number) +
          (view[top + 1] as number) +
          (view[bottom] as number) +
          (view[bottom + 1] as number) +
          2) >>
        2;
    }
  }
  return { offset, width, height };
}

/** The box `box` of the pixmap `from` (clipped to it), copied to `at` in `view`. */
export function cut(view: Uint8Array, from: Pixmap, box: PixmapBox, at: number): Pixmap {
  const x0 = Math.max(0, Math.floor(box.x0));
  const y0 = Math.max(0, Math.floor(box.y0));
  const width = Math.max(0, Math.min(from.width, Math.ceil(box.x1)) - x0);
  const height = Math.max(0, Math.min(from.height, Math.ceil(box.y1)) - y0);
  if (at + width * height > view.length) throw new RangeError("no room for the cut pixmap");
  for (let y = 0; y < height; y++) {
    const start = from.offset + (y0 + y) * from.width + x0;
    view.copyWithin(at + y * width, start, start + width);
  }
  return { offset: at, width, height };
}
