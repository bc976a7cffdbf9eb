import { useSyncExternalStore } from "react";

let probe: HTMLElement | undefined;

/** The top system inset (status bar, cutout) in CSS pixels, from env(safe-area-inset-top). */
function readTop(): number {
  if (!probe) {
    probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)";
    document.body.append(probe);
  }
  return probe.getBoundingClientRect().height;
}

function subscribe(onChange: () => void): () => void {
  // The inset changes with the orientation, which resizes the window.
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The top safe-area inset, redrawing the caller when it changes. */
export function useSafeAreaTop(): number {
  return useSyncExternalStore(subscribe, readTop, () => 0);
}

/** Device pixels per CSS pixel: pictures are decoded at the size they take on the screen. */
export function pixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}
