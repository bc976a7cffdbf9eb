/** Requests of the JPEG worker to its band workers, which make the bands of a cut side by side. */
import type { Rect, Size } from "./jpeg_protocol";
import type { Transform } from "./orientation";
import type { Exchange } from "./worker_protocol";

export interface JpegBandProtocol {
  /**
   * `part` of `bitmap` (handed over: stored pixels of the picture) drawn through `transform` onto a
   * canvas of `size`, which turns it upright, and encoded as JPEG at `quality`: those bytes are the reply,
   * once they are decoded again and shown on `canvas`, the offscreen side of a page canvas kept
   * under `id` until `release`.
   */
  band: Exchange<
    {
      bitmap: ImageBitmap;
      part: Rect;
      transform: Transform;
      size: Size;
      quality: number;
      canvas: OffscreenCanvas;
      id: number;
    },
    Blob
  >;
  /** Empties the canvas shown under `id` and lets it go; an unknown `id` is no error. */
  release: Exchange<{ id: number }, void>;
}
