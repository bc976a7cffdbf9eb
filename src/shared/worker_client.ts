import type { FromWorker, Protocol, ToWorker } from "../shared/worker_protocol";

/** What the client uses of a dedicated `Worker`; tests hand it a fake. */
export interface WorkerPort {
  postMessage(message: ToWorker, transfer: Transferable[]): void;
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  terminate(): void;
}

/** The worker stopped (failed to load, threw outside a handler, sent an unreadable reply) or was disposed. */
export class WorkerError extends Error {
  override name = "WorkerError";
}

export interface RequestOptions {
  /** Objects moved to the worker rather than copied; they are unusable here afterwards. */
  transfer?: Transferable[];
  /** Aborting rejects the request with the signal's reason and tells the worker to drop it. */
  signal?: AbortSignal;
}

interface Waiter {
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/**
 * Typed requests to one dedicated worker, started on the first request. Replies are matched to
 * requests by id, in whatever order they come. A worker that stops fails every pending request and
 * stays down, so later requests fail at once rather than restart a worker that would stop again.
 *
 *     const jpeg = new WorkerClient<JpegProtocol>(() => new Worker(new URL(...), { type: "module" }), "jpeg");
 *     const cut = await jpeg.request("encode", { file, rect }, { signal });
 *
 * The worker's side is `serve` (src/workers/serve.ts); the protocol sits in src/shared.
 */
export class WorkerClient<P extends Protocol<P>> {
  private worker: WorkerPort | undefined;
  private failure: WorkerError | undefined;
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;

  constructor(
    private readonly spawn: () => WorkerPort,
    private readonly name = "worker",
  ) {}

  /** Requests sent and not yet answered, failed or aborted. */
  get pending(): number {
    return this.waiters.size;
  }

  request<K extends keyof P & string>(
    type: K,
    payload: P[K]["request"],
    { transfer = [], signal }: RequestOptions = {},
  ): Promise<P[K]["reply"]> {
    if (this.failure) return Promise.reject(this.failure);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.waiters.delete(id)) return;
        reject(signal?.reason);
        worker.postMessage({ kind: "cancel", id }, []);
      };
      this.waiters.set(id, {
        resolve: (reply) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(reply as P[K]["reply"]);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        worker.postMessage({ kind: "request", id, type, payload }, transfer);
      } catch (e) {
        // Not cloneable, or a transfer already detached: nothing reached the worker.
        this.settle(id)?.reject(e);
      }
    });
  }

  /** Starts the worker now, so that the first request does not wait for its code to load. */
  warm(): void {
    if (!this.failure) this.start();
  }

  /** Ends the worker; pending and later requests fail. */
  dispose(): void {
    this.stop(new WorkerError(`${this.name} was disposed`));
  }

  private start(): WorkerPort {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener("message", (event) => this.receive((event as MessageEvent<FromWorker>).data));
    worker.addEventListener("messageerror", () =>
      this.stop(new WorkerError(`${this.name} sent a reply that could not be read`)),
    );
    worker.addEventListener("error", (event) => {
      // A worker that fails to load raises a bare Event; one that throws outside a handler, an ErrorEvent.
      const message = (event as Partial<ErrorEvent>).message || "it failed to load";
      this.stop(new WorkerError(`${this.name} stopped: ${message}`));
    });
    this.worker = worker;
    return worker;
  }

  private receive(reply: FromWorker): void {
    // A reply to an aborted request finds no waiter and is dropped.
    const waiter = this.settle(reply.id);
    if (!waiter) return;
    if (reply.ok) {
      waiter.resolve(reply.reply);
    } else {
      const error = new Error(`${this.name}: ${reply.message}`);
      error.name = reply.name;
      waiter.reject(error);
    }
  }

  private settle(id: number): Waiter | undefined {
    const waiter = this.waiters.get(id);
    this.waiters.delete(id);
    return waiter;
  }

  private stop(failure: WorkerError): void {
    if (this.failure) return;
    this.failure = failure;
    this.worker?.terminate();
    this.worker = undefined;
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    for (const waiter of waiters) waiter.reject(failure);
  }
}
