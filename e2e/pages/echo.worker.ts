// The worker behind e2e/pages/worker.ts. Its name picks a behaviour: "broken" throws while loading.
import { serve, Transferring, type WorkerScope } from "../../src/workers/serve";
import type { EchoProtocol } from "./echo_protocol";

// This folder is type-checked with the page's library; the code runs in a worker.
const scope = self as unknown as WorkerScope & { name: string };
if (scope.name === "broken") throw new Error("broken while loading");

let aborted = 0;
serve<EchoProtocol>(scope, {
  turn: ({ bitmap }) => {
    const canvas = new OffscreenCanvas(bitmap.height, bitmap.width);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = canvas.transferToImageBitmap();
    return new Transferring(out, [out]);
  },
  hang: (_, signal) =>
    new Promise<never>(() =>
      signal.addEventListener("abort", () => {
        aborted += 1;
      }),
    ),
  aborted: () => aborted,
  crash: () => {
    setTimeout(() => {
      throw new Error("boom");
    });
    return new Promise<never>(() => undefined);
  },
});
