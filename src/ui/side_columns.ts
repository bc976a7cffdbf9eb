/** Width of each landscape side column (buttons, header) beside the picture or camera window. */
export const SIDE_COLUMN = 100;
/** The narrowest a side column gets on a small screen before the picture itself shrinks. */
export const SIDE_COLUMN_MIN = 80;

export interface LandscapeFit {
  /** Width of each of the two side columns. */
  column: number;
  /** Width left for the middle content (never more than it asked for). */
  content: number;
}

/**
 * Fits two side columns and a middle content of `contentWidth` into `screenWidth`. A 4:3 window plus
 * two 100-wide columns overflows a 16:9 phone (640 x 360 needs 479 + 200), pushing the buttons off
 * screen: where they do not fit, the columns narrow first (to no less than 80), then the content.
 */
export function fitLandscape(screenWidth: number, contentWidth: number): LandscapeFit {
  const column = Math.min(SIDE_COLUMN, Math.max(SIDE_COLUMN_MIN, (screenWidth - contentWidth) / 2));
  return { column, content: Math.max(0, Math.min(contentWidth, screenWidth - 2 * column)) };
}
