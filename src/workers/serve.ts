import type { FromWorker, Protocol, ToWorker } from "../shared/worker_protocol";

/** A reply whose listed objects are moved to the page rather than copied. */
export class Transferring<Reply> {
  constructor(
    readonly reply: Reply,
    readonly transfer: Transferable[],
  ) {}
}

type Answer<Reply> = Reply | Transferring<Reply>;

/** One handler per request type; the signal is aborted when the page stops waiting. */
export type Handlers<P extends Protocol<P>> = {
  [K in keyof P]: (
    payload: P[K]["request"],
    signal: AbortSignal,
  ) => Answer<P[K]["reply"]> | Promise<Answer<P[K]["reply"]>>;
};

/** What `serve` uses of the worker's global scope. */
export interface WorkerScope {
  postMessage(message: FromWorker, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}

/** Bitmaps and frames hold decoded pixels until closed; a reply nobody will read must not keep them. */
function release(objects: Transferable[]): void {
  for (const o of objects) if ("close" in o && typeof o.close === "function") o.close();
}

function failure(id: number, e: unknown): FromWorker {
  return e instanceof Error
    ? { id, ok: false, name: e.name, message: e.message }
    : { id, ok: false, name: "Error", message: String(e) };
}

/** Answers the page's `WorkerClient` requests with these handlers. */
export function serve<P extends Protocol<P>>(scope: WorkerScope, handlers: Handlers<P>): void {
  const running = new Map<number, AbortController>();
  scope.addEventListener("message", ({ data }) => {
    if (data.kind === "cancel") {
      running.get(data.id)?.abort();
      return;
    }
    const { id, type, payload } = data;
    const cancel = new AbortController();
    running.set(id, cancel);
    new Promise<Answer<unknown>>((resolve) => {
      const handler = handlers[type as keyof P];
      if (!handler) throw new Error(`no handler for "${type}" requests`);
      resolve(handler(payload, cancel.signal));
    })
      .then(
        (answer) => {
          const [reply, transfer] =
            answer instanceof Transferring ? [answer.reply, answer.transfer] : [answer, []];
          if (cancel.signal.aborted) release(transfer);
          else scope.postMessage({ id, ok: true, reply }, transfer);
        },
        (e: unknown) => {
          if (!cancel.signal.aborted) scope.postMessage(failure(id, e), []);
        },
      )
      // A reply that cannot be cloned still gets an answer.
      .catch((e: unknown) => scope.postMessage(failure(id, e), []))
      .finally(() => running.delete(id));
  });
}
