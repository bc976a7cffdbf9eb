/** Requests to the JPEG worker; each names the picture file, which the worker reads itself. */
import type { Exchange } from "./worker_protocol";

/** A rectangle of a picture in its upright position, in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface JpegProtocol {
  /** The picture's upright size (EXIF orientation applied). */
  size: Exchange<{ file: Blob }, Size>;
  /**
   * The clamped rectangle of the upright picture, scaled to `size`, shown on `canvas`: the offscreen
   * side of a page canvas of that size, which the worker keeps until `release` with the same `id`.
   * Answered once the picture has gone to the page canvas.
   */
  view: Exchange<{ file: Blob; rect: Rect; size: Size; canvas: OffscreenCanvas; id: number }, void>;
  /** Empties the canvas `view` showed under `id` and lets it go; an unknown `id` is no error. */
  release: Exchange<{ id: number }, void>;
  /** The clamped rectangle of the upright picture, encoded as JPEG at quality 85. */
  encode: Exchange<{ file: Blob; rect: Rect }, Blob>;
}

/**
 * The rectangle kept inside a picture of `width` x `height`: x and y clamped to the picture, then
 * the width and height cut to what is left right of and below them.
 */
export function clamp_rect(rect: Rect, width: number, height: number): Rect {
  const x = Math.min(Math.max(rect.x, 0), width - 1);
  const y = Math.min(Math.max(rect.y, 0), height - 1);
  return {
    x,
    y,
    width: x + rect.width > width ? width - x : rect.width,
    height: y + rect.height > height ? height - y : rect.height,
  };
}

/** The JPEG quality of the cut picture, on the canvas scale of 0 to 1. */
export const CUT_QUALITY = 0.85;
