/// <reference lib="webworker" />
// Re-encodes camera stills as JPEG off the UI thread: a 12-megapixel encode blocks for about half a
// second.
import type { StillProtocol } from "../shared/still_protocol";
import { serve, Transferring } from "./serve";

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

serve<StillProtocol>(self, {
  encode: async ({ image, quality }) => {
    const jpeg = await encode(image, quality);
    return new Transferring(jpeg, [jpeg]);
  },
});
