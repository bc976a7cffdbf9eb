import type { Size } from "../../platform/jpeg";
import type { Viewport } from "../../platform/viewport";
import { pictureBoxLayout } from "../../ui/picture_box";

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
