import { keyboardInset } from "./keyboard_inset";
import { resizeStore } from "./resize_store";

export interface Viewport {
  width: number;
  height: number;
  orientation: "portrait" | "landscape";
  /** Height of the on-screen keyboard covering the bottom of the page. */
  keyboardInset: number;
}

/** Height of the app's own band across the top of the window; screens lie below it. */
let topBand = 0;

function measure(last: Viewport | undefined): Viewport {
  const width = window.innerWidth;
  const inset = keyboardInset();
  const height = window.innerHeight - topBand;
  if (last && last.width === width && last.height === height && last.keyboardInset === inset) {
    return last;
  }
  return { width, height, orientation: width > height ? "landscape" : "portrait", keyboardInset: inset };
}

/** The screens' size (the window below the top band), orientation and keyboard inset, redrawing the caller when they change. */
export const useViewport = resizeStore(measure);

/** Sets the height of the band the app draws across the top of the window (0 when none). */
export function setTopBand(height: number): void {
  if (height === topBand) return;
  topBand = height;
  useViewport.refresh();
}
