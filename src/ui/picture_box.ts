import { fitLandscape } from "./side_columns";

export interface PictureBoxLayout {
  landscape: boolean;
  /** The picture box in CSS pixels. */
  box: { width: number; height: number };
  /** Width of each landscape side column (0 in portrait). */
  column: number;
}

/** Width to height of the landscape picture box: the 4:3 of the stored photos. */
const LANDSCAPE_BOX_RATIO = 1.3333333333333333;

/**
 * The 4:3 picture box of the preview and the detail viewer: the screen's width at 4:3 in portrait;
 * in landscape the height below the status bar at 4:3, the side columns narrowing (then the box)
 * where the screen is too small for both.
 */
export function pictureBoxLayout(
  screen: { width: number; height: number; orientation: "portrait" | "landscape" },
  top_inset: number,
): PictureBoxLayout {
  if (screen.orientation !== "landscape") {
    return { landscape: false, box: { width: screen.width, height: screen.width * 0.75 }, column: 0 };
  }
  const height = screen.height - top_inset;
  const wanted = height * LANDSCAPE_BOX_RATIO;
  const fit = fitLandscape(screen.width, wanted);
  const box =
    fit.content < wanted ? { width: fit.content, height: fit.content * 0.75 } : { width: wanted, height };
  return { landscape: true, box, column: fit.column };
}
