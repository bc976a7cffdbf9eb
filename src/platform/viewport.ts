import { useSyncExternalStore } from "react";

export interface Viewport {
  width: number;
  height: number;
  orientation: "portrait" | "landscape";
  /** Height of the on-screen keyboard covering the bottom of the page. */
  keyboardInset: number;
}

let cached: Viewport | undefined;

function read(): Viewport {
  // The keyboard resizes only the visual viewport (Chrome's default, "resizes-visual"), so the page
  // keeps its size and screens pad themselves by the covered height instead.
  const width = window.innerWidth;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const keyboardInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  const orientation = width > height ? "landscape" : "portrait";
  if (
    cached &&
    cached.width === width &&
    cached.height === height &&
    cached.keyboardInset === keyboardInset
  ) {
    return cached;
  }
  cached = { width, height, orientation, keyboardInset };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.visualViewport?.addEventListener("resize", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.visualViewport?.removeEventListener("resize", onChange);
  };
}

/** Screen size, orientation and keyboard inset, redrawing the caller when they change. */
export function useViewport(): Viewport {
  return useSyncExternalStore(subscribe, read, read);
}
