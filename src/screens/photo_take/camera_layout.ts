import { fitLandscape } from "../../ui/side_columns";

export interface Size {
  width: number;
  height: number;
}

export interface CameraLayout {
  landscape: boolean;
  /** Width of each landscape side column; 0 in portrait. */
  column: number;
  /** The 4:3 window inside the camera area's 1-pixel border. */
  window: Size;
  /** The preview frame in frame units: its short side is 100. */
  frame: Size;
  /** Pixels per frame unit. */
  scale: number;
  /** Where the scaled frame's top left lies in the window (negative: clipped). */
  offset: { x: number; y: number };
  /** Length of the vertical exposure slider. */
  slider_length: number;
}

const BORDER = 1;
/** When the camera has not said its size yet: a 1920 x 1080 stream. */
const DEFAULT_RATIO = 16 / 9;

/** r: the preview stream's long side over its short side, whichever way the stream is turned. */
export function preview_ratio(size: Size | undefined): number {
  if (!size || size.width <= 0 || size.height <= 0) return DEFAULT_RATIO;
  return Math.max(size.width, size.height) / Math.min(size.width, size.height);
}

/**
 * The camera area of the live layout. Portrait: the window is as wide as the screen and the frame
 * (100 x 100r) is scaled to its width. Landscape: the window is as high as the screen and the frame
 * (100r x 100) is scaled to its height, unless the two side columns and the window do not fit
 * side by side; then the columns narrow first, then the window.
 */
export function camera_layout(screen: Size, landscape: boolean, preview: Size | undefined): CameraLayout {
  const r = preview_ratio(preview);
  let column = 0;
  let window: Size;
  let frame: Size;
  let scale: number;
  if (landscape) {
    const wanted = ((screen.height - 2 * BORDER) * 4) / 3;
    const fit = fitLandscape(screen.width, wanted + 2 * BORDER);
    column = fit.column;
    const width = Math.max(0, fit.content - 2 * BORDER);
    window = { width, height: (width * 3) / 4 };
    frame = { width: 100 * r, height: 100 };
    scale = window.height / 100;
  } else {
    const width = Math.max(0, screen.width - 2 * BORDER);
    window = { width, height: (width * 3) / 4 };
    frame = { width: 100, height: 100 * r };
    scale = window.width / 100;
  }
  const offset = {
    x: (window.width - frame.width * scale) / 2,
    y: (window.height - frame.height * scale) / 2,
  };
  const slider_length = screen.height * (landscape ? 0.9 : 0.3);
  return { landscape, column, window, frame, scale, offset, slider_length };
}
