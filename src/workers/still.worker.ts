/// <reference lib="webworker" />
// Re-encodes camera stills as JPEG off the UI thread: a 12-megapixel encode blocks for about half a
// second.
import type { StillReply, StillRequest } from "./still_protocol";

declare const self: DedicatedWorkerGlobalScope;

async function encode(image: Blob | ImageBitmap, quality: number): Promise<ArrayBuffer> {
  const bitmap = image instanceof Blob ? await createImageBitmap(image) : image;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(bitmap, 0, 0);
    return await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer();
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<StillRequest>) => {
  const { id, image, quality } = event.data;
  encode(image, quality).then(
    (jpeg) => self.postMessage({ type: "encoded", id, jpeg } satisfies StillReply, [jpeg]),
    (e: unknown) => self.postMessage({ type: "failed", id, message: String(e) } satisfies StillReply),
  );
};
