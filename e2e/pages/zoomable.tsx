// ZoomablePicture alone in a box, its props set by browser tests through `window.zoomable`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { type PictureSource, ZoomablePicture } from "../../src/ui/ZoomablePicture";

interface Props {
  width: number;
  height: number;
  source: PictureSource | undefined;
}

/**
 * The page object carries this same array, so values pushed after load are visible through it. The
 * setters below leave it filled, so entries add up across picture changes.
 */
const zoomEvents: boolean[] = [];
/**
 * Does nothing until the first render of `Fixture` replaces it; a call made before that is dropped
 * and leaves `current` as it was.
 */
let setProps: (p: Props) => void = () => undefined;
let current: Props = { width: 360, height: 270, source: undefined };

/** A picture of `width` x `height` with a red left half and a blue right half. */
function halves(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  g.fillStyle = "#f00";
  g.fillRect(0, 0, width / 2, height);
  g.fillStyle = "#00f";
  g.fillRect(width / 2, 0, width / 2, height);
  return canvas;
}

function Fixture() {
  const [props, set] = useState(current);
  // Renewed on each render. `current` is updated before React renders again, so calls in quick
  // succession build on one another: `box` followed at once by `canvas` keeps the new size.
  setProps = (p) => {
    current = p;
    set(p);
  };
  return (
    <div style={{ padding: 20, background: "#0f0" }}>
      <ZoomablePicture {...props} onZoomChange={(atFit) => zoomEvents.push(atFit)} />
    </div>
  );
}

const zoomable = {
  zoomEvents,
  box: (width: number, height: number) => setProps({ ...current, width, height }),
  canvas: (width: number, height: number) =>
    setProps({ ...current, source: { kind: "canvas", canvases: [halves(width, height)] } }),
  /** The same picture as JPEG bytes behind an object URL. */
  jpeg: async (width: number, height: number) => {
    // `toBlob` answers through a callback, hence the promise. `current` is spread after the
    // encoding ends, so a `box` call made meanwhile is kept.
    const blob = await new Promise<Blob>((ok) =>
      halves(width, height).toBlob((b) => ok(b as Blob), "image/jpeg"),
    );
    setProps({ ...current, source: { kind: "url", url: URL.createObjectURL(blob) } });
  },
  url: (url: string) => setProps({ ...current, source: { kind: "url", url } }),
  // The object URL itself resolves, but its four bytes are no image, so the failure comes from
  // decoding and not from a missing resource.
  garbage: () =>
    setProps({
      ...current,
      source: { kind: "url", url: URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3, 4])])) },
    }),
  clear: () => setProps({ ...current, source: undefined }),
};

declare global {
  interface Window {
    zoomable: typeof zoomable;
  }
}
window.zoomable = zoomable;
createRoot(document.getElementById("root") as HTMLElement).render(<Fixture />);
