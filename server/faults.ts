import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import { cutRequest, isGone, requestGone } from "./transport";

/** The requests of the protocol, by the names that faults are scripted for. */
export const ENDPOINTS = [
  "login",
  "token_check",
  "version",
  "item_lookup",
  "photo_start",
  "today_count",
  "item_data",
  "photo_end",
  "reorder",
  "upload",
  "photo_image",
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** What a scripted endpoint does instead of (or on top of) its own reply. */
export interface FaultSpec {
  /** Reply with this status (and `body`, default "") instead of the real reply. */
  status?: number;
  /** Reply with this body (status `status`, default 200) instead of the real reply. */
  body?: string;
  /** Content-Type of a scripted reply; default "text/plain; charset=utf-8". */
  content_type?: string;
  /** Wait this long first. */
  delay_ms?: number;
  /** Never answer; the connection stays open until the client or the server closes it. */
  hang?: boolean;
  /** Send the headers (with the full Content-Length) and this many bytes of the body, then cut the connection. */
  cut_after_bytes?: number;
  /** Send the headers, then the body in a steady trickle that lasts this long. */
  trickle_ms?: number;
  /** Apply to this many requests, then stop; default: until cleared. */
  times?: number;
  /**
   * Only requests for this photo slot (photo_image). Faults for several slots stand side by side,
   * and a slot's own fault goes before one for the whole endpoint.
   */
  slot?: number;
}

/** An endpoint whose requests a fault may also pick by photo slot. */
export interface SlotEndpoint {
  endpoint: Endpoint;
  slot: (req: FastifyRequest) => number | undefined;
}

interface Armed {
  fault: FaultSpec;
  left: number;
}

export class Faults {
  private readonly armed = new Map<string, Armed>();
  /** Faulted requests still to be answered or dropped (a hung one never is, and is not counted). */
  private readonly held = new Set<Promise<unknown>>();

  set(endpoint: Endpoint, fault: FaultSpec): void {
    this.armed.set(key(endpoint, fault.slot), { fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.armed.clear();
  }

  /** Counts `work` (the faulted part of a request) among the held ones until it ends. */
  hold(work: Promise<unknown>): Promise<unknown> {
    this.held.add(work);
    const release = () => this.held.delete(work);
    work.then(release, release);
    return work;
  }

  /** Resolves once every faulted request but the hung ones has been answered or dropped. */
  async settled(): Promise<void> {
    while (this.held.size > 0) await Promise.allSettled([...this.held]);
  }

  take(endpoint: Endpoint, slot?: number): FaultSpec | undefined {
    for (const k of slot === undefined ? [key(endpoint)] : [key(endpoint, slot), key(endpoint)]) {
      const a = this.armed.get(k);
      if (!a) continue;
      a.left -= 1;
      if (a.left <= 0) this.armed.delete(k);
      return a.fault;
    }
    return undefined;
  }
}

const key = (endpoint: Endpoint, slot?: number) => (slot === undefined ? endpoint : `${endpoint}#${slot}`);

const CUT = Symbol("cut");
const TRICKLE = Symbol("trickle");
type WithCut = FastifyRequest & { [CUT]?: number; [TRICKLE]?: number };

/** Runs `handler` for `endpoint` unless a fault is scripted for it. */
export function withFaults(
  faults: Faults,
  endpoint: Endpoint | SlotEndpoint,
  handler: RouteHandlerMethod,
): RouteHandlerMethod {
  return async function (this: unknown, req, reply) {
    const f =
      typeof endpoint === "string"
        ? faults.take(endpoint)
        : faults.take(endpoint.endpoint, endpoint.slot(req));
    if (!f) return handler.call(this as never, req, reply);
    if (f.hang) {
      if (f.delay_ms) await sleep(f.delay_ms);
      reply.hijack();
      await requestGone(req.raw);
      return;
    }
    // Fastify's reply is a thenable that a cut reply never settles: once answering, its close
    // ends the hold too.
    let closed: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const work = (async () => {
      if (f.delay_ms) await sleep(f.delay_ms);
      // A client that gave up during the delay has nobody to answer, and its body is gone.
      if (isGone(req.raw)) {
        reply.hijack();
        return;
      }
      reply.raw.once("close", closed);
      if (f.cut_after_bytes !== undefined) (req as WithCut)[CUT] = f.cut_after_bytes;
      if (f.trickle_ms !== undefined) (req as WithCut)[TRICKLE] = f.trickle_ms;
      if (f.status !== undefined || f.body !== undefined) {
        return reply
          .code(f.status ?? 200)
          .type(f.content_type ?? "text/plain; charset=utf-8")
          .send(f.body ?? "");
      }
      return handler.call(this as never, req, reply);
    })();
    void faults.hold(Promise.race([work, answered]));
    return work;
  };
}

/** Pieces of a trickled body: one every this many ms. */
const TRICKLE_STEP_MS = 100;

/** `bytes` sent in even pieces over `ms`. */
function trickled(bytes: Buffer, ms: number): Readable {
  const steps = Math.max(1, Math.round(ms / TRICKLE_STEP_MS));
  const piece = Math.ceil(bytes.length / steps);
  let at = 0;
  return new Readable({
    read() {
      if (at >= bytes.length) {
        this.push(null);
        return;
      }
      const part = bytes.subarray(at, at + piece);
      at += piece;
      // The first piece at once, so the headers and the first bytes leave together.
      setTimeout(() => this.push(part), at === part.length ? 0 : TRICKLE_STEP_MS);
    },
  });
}

/** Route onSend hook that carries out a scripted cut or trickle on whatever reply was made. */
export async function cutHook(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const n = (req as WithCut)[CUT];
  const trickle = (req as WithCut)[TRICKLE];
  if (n === undefined && trickle === undefined) return payload;
  // A photo is sent as a file stream; under a scripted fault it is read whole (test mode only).
  const bytes =
    payload instanceof Readable
      ? Buffer.concat(await payload.toArray())
      : Buffer.isBuffer(payload)
        ? payload
        : Buffer.from(typeof payload === "string" ? payload : "");
  if (n === undefined) {
    reply.header("content-length", bytes.length);
    return trickled(bytes, trickle ?? 0);
  }
  if (n <= 0) {
    cutRequest(req.raw);
    return payload;
  }
  reply.header("content-length", bytes.length);
  const part = bytes.subarray(0, Math.min(n, bytes.length));
  // A stream that fails after its first bytes: Fastify then destroys the response mid-body.
  let sent = false;
  return new Readable({
    read() {
      if (sent) return;
      sent = true;
      this.push(part);
      setImmediate(() => this.destroy(new Error("scripted cut")));
    },
  });
}
