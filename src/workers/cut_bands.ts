// The full-resolution cut, made in bands side by side: the decoder gives the stored pixels (no
// turn), and each band worker turns, encodes, decodes and shows its own band.
import type { JpegBandProtocol } from "../shared/jpeg_band_protocol";
import type { Rect } from "../shared/jpeg_protocol";
import { band_rects, band_transform, stored_rect } from "../shared/orientation";
import { WorkerClient } from "../shared/worker_client";
import type { JpegHeader } from "./jpeg_header";

/**
 * The band workers, each reached through a channel of its own: the page starts them, as only a
 * page's workers get the animation frames that tell when a picture has gone to the screen.
 */
let bandWorkers: WorkerClient<JpegBandProtocol>[] = [];

/** Takes the band workers' ends of their channels, in band order. */
export function joinBands(ports: MessagePort[]): void {
  bandWorkers = ports.map(
    (port, i) =>
      new WorkerClient<JpegBandProtocol>(
        () => {
          port.start();
          return {
            postMessage: (message, transfer) => port.postMessage(message, transfer),
            addEventListener: (type, listener) => port.addEventListener(type, listener),
            terminate: () => port.close(),
          };
        },
        `jpeg band ${i + 1} worker`,
      ),
  );
}

/** The band worker `index` stopped (the page saw it): cuts waiting for it fail now, and later ones too. */
export function loseBand(index: number): void {
  bandWorkers[index]?.dispose();
}

/** The ids of cuts whose bands the band workers may be showing. */
const shownCuts = new Set<number>();

/** Lets the bands shown under `id` go; an id of no cut is no error. */
export async function releaseBands(id: number): Promise<void> {
  if (!shownCuts.delete(id)) return;
  await Promise.allSettled(bandWorkers.map((w) => w.request("release", { id })));
}

/** The file told that its pixels are stored upright, so that the decoder leaves them as stored. */
function storedAsUpright(file: Blob, { orientationAt: at }: JpegHeader): Blob {
  if (!at) return file;
  const one = new Uint8Array(at.littleEndian ? [1, 0] : [0, 1]);
  return new Blob([file.slice(0, at.offset), one, file.slice(at.offset + 2)], { type: "image/jpeg" });
}

/**
 * `rect` of the upright picture in `file` (whose header is `header`) encoded at `quality` in bands
 * of whole blocks, top to bottom, at most one for each of `canvases`, each band shown on its
 * canvas (kept under `id`) as decoded from its bytes; answers the bands' JPEGs once all are shown.
 */
export async function cutInBands(
  file: Blob,
  header: JpegHeader,
  rect: Rect,
  quality: number,
  show: { canvases: OffscreenCanvas[]; id: number },
  signal: AbortSignal,
): Promise<Blob[]> {
  const workers = bandWorkers.slice(0, show.canvases.length);
  if (workers.length === 0) throw new Error("no band workers to cut with");
  shownCuts.add(show.id);
  const stored = { width: header.storedWidth, height: header.storedHeight };
  const whole = await createImageBitmap(storedAsUpright(file, header));
  const asked: Promise<Blob>[] = [];
  let kept: ImageBitmap | undefined = whole;
  try {
    if (whole.width !== stored.width || whole.height !== stored.height)
      throw new Error("the decoder turned a picture it was told is stored upright");
    const bands = band_rects(rect, workers.length);
    // The last band asked for takes the whole picture and draws its part from it: one cutting out
    // fewer before every band is under way.
    for (let i = bands.length - 1; i >= 0; i--) {
      signal.throwIfAborted();
      const band = bands[i] as Rect;
      const from = stored_rect(header.orientation, stored, band);
      // A bitmap that carries no orientation is cut where it is asked.
      const bitmap =
        i === 0 ? whole : await createImageBitmap(whole, from.x, from.y, from.width, from.height);
      if (i === 0) kept = undefined;
      const canvas = show.canvases[i] as OffscreenCanvas;
      const request = {
        bitmap,
        part: i === 0 ? from : { x: 0, y: 0, width: from.width, height: from.height },
        transform: band_transform(header.orientation, stored, band),
        size: { width: band.width, height: band.height },
        quality,
        canvas,
        id: show.id,
      };
      const worker = workers[i] as WorkerClient<JpegBandProtocol>;
      asked[i] = worker.request("band", request, { signal, transfer: [bitmap, canvas] });
    }
  } catch (e) {
    // The bands already asked for fail with the same signal, or are released by the page.
    for (const band of asked) band?.catch(() => undefined);
    throw e;
  } finally {
    // Not handed over (a failure or an abort before the first band): the whole picture (48 MB for
    // a phone's shot) goes now.
    kept?.close();
  }
  // A band that fails fails the cut; the page then releases what the others show.
  return Promise.all(asked);
}
