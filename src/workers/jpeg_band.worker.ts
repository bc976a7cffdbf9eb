/// <reference lib="webworker" />
// One band of a cut: drawn upright from its stored pixels, encoded, decoded again and shown, on a
// thread of its own, so that a cut's bands take the time of one.
import type { JpegBandProtocol } from "../shared/jpeg_band_protocol";
import { serve } from "./serve";
import { forget, present } from "./shown_canvases";

declare const self: DedicatedWorkerGlobalScope;

async function encode(
  { bitmap, part: p, transform: t, size, quality }: JpegBandProtocol["band"]["request"],
  signal: AbortSignal,
) {
  const canvas = new OffscreenCanvas(size.width, size.height);
  try {
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    // Whole pixels are moved, none blended, so smoothing would change no pixel, only the time.
    g.imageSmoothingEnabled = false;
    g.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    g.drawImage(bitmap, p.x, p.y, p.width, p.height, 0, 0, p.width, p.height);
  } finally {
    bitmap.close();
  }
  try {
    // A cut given up (its screen closed, or ＯＫ pressed) is not encoded.
    signal.throwIfAborted();
    return await canvas.convertToBlob({ type: "image/jpeg", quality });
  } finally {
    // Its pixels go now, not at this worker's next garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

// The page's first message is this worker's end of its channel to the JPEG worker, which asks.
self.addEventListener(
  "message",
  ({ data }) => {
    const port = data as MessagePort;
    serve<JpegBandProtocol>(port, {
      band: (request, signal) =>
        present(request.canvas, request.id, signal, async () => {
          const jpeg = await encode(request, signal);
          signal.throwIfAborted();
          // What is shown is the JPEG's own pixels, decoded from its bytes.
          return { bitmap: await createImageBitmap(jpeg), value: jpeg };
        }),
      release: ({ id }) => forget(id),
    });
    port.start();
  },
  { once: true },
);
