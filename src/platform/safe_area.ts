import { resizeStore } from "./resize_store";

let probe: HTMLElement | undefined;

/** The status bar's height as CSS reports it (env() has no JavaScript reading of its own). */
function readTop(): number {
  if (!probe) {
    probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;" +
      "padding-top:env(safe-area-inset-top, 0px)";
    document.body.append(probe);
  }
  return Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
}

/**
 * Height of the status bar area above the page (the top safe-area inset), in CSS pixels. It
 * changes with the orientation, which also resizes the window.
 */
export const useTopInset: () => number = resizeStore(readTop);

/** Device pixels per CSS pixel: pictures are decoded at the size they take on the screen. */
export function pixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}
