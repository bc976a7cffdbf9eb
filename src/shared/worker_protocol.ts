/**
 * The request/reply protocol every dedicated worker speaks: the page's `WorkerClient` on one side,
 * the worker's `serve` on the other. A worker's protocol maps each request type to its payload and
 * its reply, e.g. `{ decode: Exchange<{ bytes: ArrayBuffer }, ImageBitmap> }`.
 */
export interface Exchange<Request, Reply> {
  request: Request;
  reply: Reply;
}

/** Any interface whose members are all exchanges (an interface, unlike a type, has no index signature). */
export type Protocol<P> = { [K in keyof P]: Exchange<unknown, unknown> };

export type ToWorker =
  | { kind: "request"; id: number; type: string; payload: unknown }
  /** The page no longer waits for this request: its handler's signal is aborted, its reply dropped. */
  | { kind: "cancel"; id: number };

export type FromWorker =
  { id: number; ok: true; reply: unknown } | { id: number; ok: false; name: string; message: string };
