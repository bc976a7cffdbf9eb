import type { Rect, Size } from "../../platform/jpeg";
import type { Viewport } from "../../platform/viewport";
import { pictureBoxLayout } from "../../ui/picture_box";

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

/** The picture box, as the detail viewer's: 4:3, narrowed with the side columns where needed. */
export function preview_layout(viewport: Viewport, top_inset: number): PreviewLayout {
  const { box, column } = pictureBoxLayout(viewport, top_inset);
  return { box, column };
}
