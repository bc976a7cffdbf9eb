/**
 * Requests to the JPEG worker; each names its picture (a file handed over, or a shot's path in the
 * private files), which the worker reads itself.
 */
import { fitInside } from "./fit_inside";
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

/** What a first look gives besides its picture. */
export interface LookResult {
  /** The picture's upright size (EXIF orientation applied). */
  size: Size;
  /** The 4:3 cut of it (`cut_rect`), before clamping. */
  rect: Rect;
  /** The size the cut was decoded at, which the canvas now has. */
  shown: Size;
}

/** What a fit gives besides its picture. */
export interface FitResult {
  /** The picture's upright size (EXIF orientation applied). */
  size: Size;
  /** The size it was decoded at, which the canvas now has. */
  shown: Size;
}

export interface JpegProtocol {
  /**
   * The 4:3 cut of the shot at `path` in the private files, decoded straight at the size that fits
   * inside `box` device pixels and shown on `canvas`, kept as `cut` keeps its canvases. The worker
   * opens the file itself, so the request can go before the page has drawn anything; `bytes`, when
   * given, are the file's, just written by the page, and are decoded instead of reading it back.
   */
  look: Exchange<
    { path: string; box: Size; canvas: OffscreenCanvas; id: number; bytes?: ArrayBuffer },
    LookResult
  >;
  /**
   * The shot at `path` cut to 4:3 (`cut_rect`, clamped) at full resolution, encoded as JPEG at
   * quality 85 in bands of whole 16-row blocks, top to bottom, at most one for each of `canvases`,
   * each shown on its canvas decoded from its bytes; the bands' JPEGs are the reply, once every band
   * has gone to its page canvas. Each canvas is the offscreen side of a page canvas, which the
   * workers keep until `release` with the same `id`. It needs nothing from the first look, so it
   * can be asked for beside it.
   */
  cut: Exchange<{ path: string; canvases: OffscreenCanvas[]; id: number }, Blob[]>;
  /**
   * The whole upright picture, decoded straight at the size that fits inside `box` device pixels but
   * never above its own, and shown on `canvas` as `cut` shows it.
   */
  fit: Exchange<{ file: Blob; box: Size; canvas: OffscreenCanvas; id: number }, FitResult>;
  /**
   * The band workers' ends of their channels (`band_count` of them, in band order), which `cut`
   * makes its bands with; sent once, before the first `cut`.
   */
  bands: Exchange<{ ports: MessagePort[] }, void>;
  /** The band worker `index` stopped: the cuts waiting for it fail, and later cuts too. */
  band_lost: Exchange<{ index: number }, void>;
  /** Empties the canvas `look`, `cut` or `fit` showed under `id` and lets it go; an unknown `id` is no error. */
  release: Exchange<{ id: number }, void>;
}

/**
 * The 4:3 cut of an upright picture of `width` x `height`, in double precision as written: a
 * landscape picture loses equal parts left and right, a portrait or square one keeps a strip of
 * its full width from its vertical middle; exactly 1200 x 900 is not cut. The crop clamps the
 * rectangle to the picture afterwards (a negative offset becomes 0).
 */
export function cut_rect(width: number, height: number): Rect {
  if (width === 1200 && height === 900) return { x: 0, y: 0, width, height };
  if (width > height) {
    const cw = Math.trunc((height / 3.0) * 4.0);
    // + 0 turns trunc(-0.5) = -0 into 0
    return { x: Math.trunc((width - cw) / 2.0) + 0, y: 0, width: cw, height };
  }
  const ch = Math.trunc((width / 4.0) * 3.0);
  return { x: 0, y: Math.trunc((height - ch) / 2.0), width, height: ch };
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

/** A first look at an upright picture of `size`: its cut, and the whole pixels it fits inside `box` at. */
export function look_geometry(size: Size, box: Size): { rect: Rect; shown: Size } {
  const rect = cut_rect(size.width, size.height);
  const fit = fitInside(box, clamp_rect(rect, size.width, size.height));
  return {
    rect,
    shown: { width: Math.max(1, Math.round(fit.width)), height: Math.max(1, Math.round(fit.height)) },
  };
}

/** Whole pixels at which a picture of `size` fits inside `box`: scaled down to fit, never enlarged. */
export function fit_size(size: Size, box: Size): Size {
  const fit = fitInside(box, size);
  if (fit.width >= size.width || fit.height >= size.height) return size;
  return { width: Math.max(1, Math.round(fit.width)), height: Math.max(1, Math.round(fit.height)) };
}

/**
 * The size to ask a JPEG decoder for so that it decodes `rect` of a picture of `size` at `shown` or
 * more: it picks the largest of the JPEG's scales (eighths) at or below what it is asked, so it is
 * asked for the smallest eighth that covers `shown`.
 */
export function eighth_covering(size: Size, rect: Rect, shown: Size): Size {
  const scale = Math.max(shown.width / rect.width, shown.height / rect.height);
  const eighths = Math.min(8, Math.max(1, Math.ceil(scale * 8 - 1e-9)));
  return { width: Math.ceil((size.width * eighths) / 8), height: Math.ceil((size.height * eighths) / 8) };
}

/** The JPEG quality of the cut picture, on the canvas scale of 0 to 1. */
export const CUT_QUALITY = 0.85;

/** How many bands a cut is made in side by side: a thread each, one core left for the page. */
export function band_count(cores: number): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1));
}
