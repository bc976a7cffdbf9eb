import type { Rect, Size } from "../../platform/jpeg";
import type { Viewport } from "../../platform/viewport";
import { fitLandscape } from "../../ui/side_columns";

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

export interface PreviewLayout {
  /** The picture box. */
  box: Size;
  /** Width of each landscape side column (0 in portrait). */
  column: number;
}

/**
 * The picture box: the screen's width by three quarters of it in portrait; in landscape the
 * height below the top inset by four thirds of it, narrowed with the side columns where the screen
 * is too small for both (keeping 4:3).
 */
export function preview_layout(viewport: Viewport, top_inset: number): PreviewLayout {
  if (viewport.orientation === "portrait") {
    return { box: { width: viewport.width, height: viewport.width * 0.75 }, column: 0 };
  }
  const height = viewport.height - top_inset;
  const { column, content } = fitLandscape(viewport.width, height * 1.3333333333333333);
  const width = content;
  return { box: { width, height: width === height * 1.3333333333333333 ? height : width * 0.75 }, column };
}

/** The size at which a picture of `picture` fits inside `box`. */
export function fit_inside(box: Size, picture: Size): Size {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}
