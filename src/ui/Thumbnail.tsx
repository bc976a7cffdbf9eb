import { type CSSProperties, useEffect, useState } from "react";
import type { Picture } from "../platform/jpeg";
import { CanvasHost } from "./CanvasHost";

/** Gives the picture to show, or null when there is none (the error image shows instead). */
export type LoadPicture = (signal: AbortSignal) => Promise<Picture | null>;

// A canvas is a replaced element: it scales down to fit like an image, and its pixels are at most
// its box's device pixels, so it is never enlarged beyond its own size either.
const FIT: CSSProperties = { width: "100%", height: "100%", objectFit: "scale-down", display: "block" };

/**
 * A picture that fills its box, scaled down to fit and centred, never enlarged. Nothing shows while
 * `load` runs, `errorImage` when it gives no picture or fails. A new `id` (what `load` loads) drops
 * the picture shown and loads anew; a picture no longer shown is released, a load no longer
 * wanted aborted.
 */
export function Thumbnail({ id, load, errorImage }: { id: string; load: LoadPicture; errorImage: string }) {
  const [shown, setShown] = useState<{ id: string; picture: Picture | null }>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `load` is made anew at each drawing; `id` names what it loads
  useEffect(() => {
    const abort = new AbortController();
    let picture: Picture | null = null;
    load(abort.signal).then(
      (p) => {
        if (abort.signal.aborted) return p?.release();
        picture = p;
        setShown({ id, picture: p });
      },
      () => {
        if (!abort.signal.aborted) setShown({ id, picture: null });
      },
    );
    return () => {
      abort.abort();
      picture?.release();
    };
  }, [id]);
  if (shown?.id !== id) return null;
  if (!shown.picture) return <img src={errorImage} alt="" draggable={false} style={FIT} />;
  return <CanvasHost canvas={shown.picture.canvas} style={FIT} />;
}
