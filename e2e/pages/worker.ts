// The worker client against real dedicated workers, driven by browser tests through `window.workers`.
import { WorkerClient } from "../../src/shared/worker_client";
import type { EchoProtocol } from "./echo_protocol";

const echo = (name = "echo") =>
  new WorkerClient<EchoProtocol>(
    () => new Worker(new URL("./echo.worker.ts", import.meta.url), { type: "module", name }),
    name,
  );

/** How a request ended, as text. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "done",
    (e: unknown) => (e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e)),
  );

const workers = {
  /** Sends an 8 x 6 bitmap, gets a 6 x 8 one back; the sent one is unusable here afterwards. */
  async turn() {
    const client = echo();
    const bitmap = await createImageBitmap(new ImageData(8, 6));
    const reply = client.request("turn", { bitmap }, { transfer: [bitmap] });
    const sentAfter = [bitmap.width, bitmap.height];
    const back = await reply;
    client.dispose();
    return { sentAfter, back: [back.width, back.height], isBitmap: back instanceof ImageBitmap };
  },
  /** Aborts a request the worker is working on, then asks the same worker how many it saw aborted. */
  async abort() {
    const client = echo();
    const abort = new AbortController();
    const hung = outcome(client.request("hang", null, { signal: abort.signal }));
    await client.request("aborted", null);
    abort.abort();
    const result = { hung: await hung, seen: 0 };
    for (let i = 0; i < 50 && result.seen === 0; i++) result.seen = await client.request("aborted", null);
    client.dispose();
    return result;
  },
  /** Every pending request of a worker that stops, and one sent afterwards. */
  async stop(how: "broken" | "missing" | "crash") {
    const client =
      how === "missing"
        ? new WorkerClient<EchoProtocol>(
            () => new Worker("/e2e/pages/missing.worker.js", { type: "module" }),
            how,
          )
        : echo(how);
    const pending = [client.request("hang", null), client.request(how === "crash" ? "crash" : "hang", null)];
    const failures = await Promise.all(pending.map(outcome));
    return { failures, later: await outcome(client.request("aborted", null)) };
  },
};

declare global {
  interface Window {
    workers: typeof workers;
  }
}
window.workers = workers;
