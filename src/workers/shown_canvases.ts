/// <reference lib="webworker" />
// Page canvases a worker draws, by the page's id. Their pixels stay in the worker and go to the
// screen from there: a full-resolution bitmap handed to the page instead made the page's garbage
// collector stop it for 40-70 ms.

declare const self: DedicatedWorkerGlobalScope;

const canvases = new Map<number, { canvas: OffscreenCanvas; context: ImageBitmapRenderingContext }[]>();

/** Empties the canvases kept under `id` and lets them go; an unknown `id` is no error. */
export async function forget(id: number): Promise<void> {
  const entries = canvases.get(id);
  if (!entries) return;
  canvases.delete(id);
  for (const { canvas, context } of entries) {
    // A last frame of one pixel, so the page canvas lets the picture's go too.
    canvas.width = 1;
    canvas.height = 1;
    context.transferFromImageBitmap(await createImageBitmap(new ImageData(1, 1)));
  }
}

/**
 * Shows the bitmap `make` gives on the page canvas `canvas` (kept under `id` from the start, so a
 * release meanwhile is not missed), at the bitmap's size, and answers with `make`'s value once the
 * frame has gone to the page canvas, so that canvas never shows empty.
 */
export async function present<T>(
  canvas: OffscreenCanvas,
  id: number,
  signal: AbortSignal,
  make: () => Promise<{ bitmap: ImageBitmap; value: T }>,
): Promise<T> {
  const entry = { canvas, context: canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext };
  const kept = canvases.get(id);
  if (kept) kept.push(entry);
  else canvases.set(id, [entry]);
  try {
    const { bitmap, value } = await make();
    if (signal.aborted || !canvases.get(id)?.includes(entry)) {
      bitmap.close();
      throw new Error("the picture is no longer wanted");
    }
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // The bitmap's pixels are upright already: a bitmaprenderer would ignore any EXIF rotation.
    entry.context.transferFromImageBitmap(bitmap);
    await new Promise((resolve) => self.requestAnimationFrame(resolve));
    return value;
  } catch (e) {
    await forget(id);
    throw e;
  }
}
