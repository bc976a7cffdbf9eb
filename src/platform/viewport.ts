import { resizeStore } from "./resize_store";

export interface Viewport {
  width: number;
  height: number;
  orientation: "portrait" | "landscape";
  /** Height of the on-screen keyboard covering the bottom of the page. */
  keyboardInset: number;
}

function measure(last: Viewport | undefined): Viewport {
  // The keyboard resizes only the visual viewport (Chrome's default, "resizes-visual"), so the page
  // keeps its size and screens pad themselves by the covered height instead.
  const width = window.innerWidth;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const keyboardInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  if (last && last.width === width && last.height === height && last.keyboardInset === keyboardInset) {
    return last;
  }
  return { width, height, orientation: width > height ? "landscape" : "portrait", keyboardInset };
}

/** Screen size, orientation and keyboard inset, redrawing the caller when they change. */
export const useViewport: () => Viewport = resizeStore(measure);
