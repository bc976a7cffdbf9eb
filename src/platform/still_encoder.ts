import type { StillProtocol } from "../shared/still_protocol";
import { WorkerClient, WorkerError } from "../shared/worker_client";

/** High quality: the shot is what the photo server keeps. */
const QUALITY = 0.95;

let client: WorkerClient<StillProtocol> | undefined;

/** The still as JPEG bytes; a bitmap is moved to the worker and unusable here afterwards. */
export async function encodeJpeg(image: Blob | ImageBitmap): Promise<Uint8Array> {
  client ??= new WorkerClient<StillProtocol>(
    () =>
      new Worker(new URL("../workers/still.worker.ts", import.meta.url), { type: "module", name: "still" }),
    "still worker",
  );
  const worker = client;
  const transfer = image instanceof ImageBitmap ? [image] : [];
  try {
    return new Uint8Array(await worker.request("encode", { image, quality: QUALITY }, { transfer }));
  } catch (e) {
    // A stopped worker stays down; the next shot gets a new one rather than failing too.
    if (e instanceof WorkerError && client === worker) client = undefined;
    throw e;
  }
}
