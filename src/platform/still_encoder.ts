import type { StillReply, StillRequest } from "../workers/still_protocol";

/** High quality: the shot is what the photo server keeps. */
const QUALITY = 0.95;

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (jpeg: Uint8Array) => void; reject: (e: Error) => void }>();

function failAll(message: string): void {
  for (const waiter of pending.values()) waiter.reject(new Error(message));
  pending.clear();
  worker?.terminate();
  worker = undefined;
}

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL("../workers/still.worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (event: MessageEvent<StillReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.type === "encoded") waiter?.resolve(new Uint8Array(reply.jpeg));
    else waiter?.reject(new Error(reply.message));
  };
  // A worker that stops takes its requests with it; the next still starts a new one.
  w.onerror = (event) => failAll(event.message || "still worker failed");
  w.onmessageerror = () => failAll("still worker sent an unreadable reply");
  worker = w;
  return w;
}

/** The still as JPEG bytes; a bitmap is moved to the worker and unusable here afterwards. */
export function encodeJpeg(image: Blob | ImageBitmap): Promise<Uint8Array> {
  const w = started();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const transfer = image instanceof ImageBitmap ? [image] : [];
    w.postMessage({ type: "encode", id, image, quality: QUALITY } satisfies StillRequest, transfer);
  });
}
