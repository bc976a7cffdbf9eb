import { earlyWork, takeOnce } from "./early";

/** A reply as the wire gave it; the protocol layer decodes the text. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A reply whose body stays a Blob: large bytes that the page itself never reads. */
export interface BlobReply extends Omit<HttpReply, "body"> {
  body: Blob;
}

/** Bytes of a request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface RequestOptions {
  /** Aborting it cancels the request; the call then fails with an `AbortError` DOMException. */
  signal?: AbortSignal;
  /**
   * Told once the request has been handed to the browser (at once for one already on its way), so
   * that a redraw the reply does not need can wait until the request has left.
   */
  onSent?: () => void;
}

export interface BlobOptions extends RequestOptions {
  /**
   * Asked once the reply's status and headers are in: true drops its body unread (the reply then
   * comes with an empty one), for a caller that already holds what the body would give.
   */
  skipBody?: (head: ReplyHead) => boolean;
}

/** A reply without its body. */
export type ReplyHead = Omit<HttpReply, "body">;

export interface PostOptions extends RequestOptions {
  /** Told as the body goes out; the bytes sent are the same either way. */
  onProgress?: UploadProgress;
}

export interface Http {
  get(url: string, headers?: Record<string, string>, options?: RequestOptions): Promise<HttpReply>;
  post(url: string, body: Uint8Array | Blob, contentType: string, options?: PostOptions): Promise<HttpReply>;
  /**
   * A plain GET whose body is kept as a Blob, for photos: handed to a worker, their bytes never
   * enter the page's own memory (read into an array there, they stayed resident after the worker
   * had decoded them, about a photo's size each).
   */
  getBlob(url: string, options?: BlobOptions): Promise<BlobReply>;
}

/** True for the failure of a request that was aborted on purpose (nobody waits for its reply). */
export function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

export function abortError(): DOMException {
  return new DOMException("The request was aborted.", "AbortError");
}

/** The failure of a request that stalled: a transport failure, as fetch gives for a lost connection. */
function stallError(ms: number): TypeError {
  return new TypeError(`Failed to fetch: no byte moved for ${ms} ms`);
}

/**
 * Fires `onStall` once `ms` pass without a call of `moved`. A reply that keeps coming, however
 * slowly, is never cut; one that stops (a dead connection, a server that hangs) is.
 */
class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  stalled = false;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.moved();
  }

  moved(): void {
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.onStall();
    }, this.ms);
  }

  /** For good: events of a request already settled (an abort's own) start no timer. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

function headOf(res: Response): ReplyHead {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, statusText: res.statusText, headers };
}

function request(url: string, init: RequestInit): Promise<Response> {
  // Every request must reach the server: no HTTP cache, no cookies.
  return fetch(url, { ...init, cache: "no-store", credentials: "omit", redirect: "follow" });
}

/** The body, read as a stream so that each chunk counts as movement. */
function counted(res: Response, watch: StallWatch): Response {
  if (!res.body) return res;
  const body = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        watch.moved();
        out.enqueue(chunk);
      },
    }),
  );
  return new Response(body);
}

/**
 * Sends `init` and reads the reply's body with `read`; a request that moves no byte for
 * `stallMs` fails with a TypeError, one aborted by the caller with an AbortError.
 */
async function send<B>(
  url: string,
  init: RequestInit,
  stallMs: number,
  read: (res: Response) => Promise<B>,
  onSent?: () => void,
): Promise<ReplyHead & { body: B }> {
  const caller = init.signal ?? undefined;
  const stall = new AbortController();
  const watch = new StallWatch(stallMs, () => stall.abort(stallError(stallMs)));
  const signal = caller ? AbortSignal.any([caller, stall.signal]) : stall.signal;
  try {
    const sending = request(url, { ...init, signal });
    onSent?.();
    const res = await sending;
    watch.moved();
    return { ...headOf(res), body: await read(counted(res, watch)) };
  } catch (e) {
    if (caller?.aborted) throw abortError();
    if (watch.stalled) throw stallError(stallMs);
    throw e;
  } finally {
    watch.stop();
  }
}

const bytes = async (res: Response) => new Uint8Array(await res.arrayBuffer());

/**
 * Sends a GET at once; the first later `get` of the same URL without headers takes its reply (or
 * its failure) instead of sending another, so a reply the first screen waits for travels while the
 * rest of the code is still loading.
 */
export function getEarly(url: string): Promise<HttpReply> {
  const reply = send(url, { method: "GET", headers: {} }, __REQUEST_STALL_MS__, bytes);
  // Not an unhandled rejection while nobody has taken it yet; the taker still sees the failure.
  reply.catch(() => undefined);
  earlyWork().replies.set(url, reply);
  return reply;
}

function takeEarly(url: string, headers: Record<string, string> | undefined, onSent?: () => void) {
  if (headers && Object.keys(headers).length > 0) return undefined;
  const reply = takeOnce(earlyWork().replies, url);
  if (reply) onSent?.();
  return reply;
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** What one request through XMLHttpRequest sends, and how its reply is read. */
interface XhrRequest<B> extends BlobOptions {
  method: "GET" | "POST";
  body?: { bytes: Blob | Uint8Array; contentType: string; onProgress?: UploadProgress | undefined };
  responseType: "arraybuffer" | "blob";
  /** The reply's body from `xhr.response`; null for one that `skipBody` dropped. */
  read: (response: unknown) => B;
}

/**
 * A request through XMLHttpRequest, used where fetch falls short: fetch reports no upload progress
 * (a streamed body would, but needs HTTP/2), and a fetched body can only be watched for a stall by
 * reading every chunk in the page, while a Blob reply stays in the browser's own store and its
 * progress events still tell that it moves. An upload listener makes a cross-origin request
 * preflighted (the photo server's CORS answers it), so a GET attaches none and adds no header.
 */
function sendByXhr<B>(url: string, req: XhrRequest<B>, stallMs: number) {
  return new Promise<ReplyHead & { body: B }>((resolve, reject) => {
    const { signal, skipBody, body } = req;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const watch = new StallWatch(stallMs, cancel);
    let skipped = false;
    const settle = () => {
      watch.stop();
      signal?.removeEventListener("abort", cancel);
    };
    const head = (): ReplyHead => ({
      status: xhr.status,
      statusText: xhr.statusText,
      headers: parseHeaders(xhr.getAllResponseHeaders()),
    });
    xhr.open(req.method, url);
    xhr.responseType = req.responseType;
    xhr.withCredentials = false;
    if (body) {
      const size = body.bytes instanceof Blob ? body.bytes.size : body.bytes.length;
      xhr.setRequestHeader("content-type", body.contentType);
      xhr.upload.onprogress = (e) => {
        watch.moved();
        body.onProgress?.(e.loaded, e.lengthComputable ? e.total : size);
      };
    }
    xhr.onprogress = () => watch.moved();
    xhr.onreadystatechange = () => {
      watch.moved();
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || !skipBody) return;
      const got = head();
      let answer: () => void;
      try {
        if (!skipBody(got)) return;
        answer = () => resolve({ ...got, body: req.read(null) });
      } catch (e) {
        // Thrown in an event handler it would be lost, and the request left to stall.
        answer = () => reject(e);
      }
      skipped = true;
      settle();
      xhr.abort();
      answer();
    };
    xhr.onload = () => {
      settle();
      resolve({ ...head(), body: req.read(xhr.response) });
    };
    // As fetch does: a request that never got a reply fails with a TypeError.
    xhr.onerror = () => {
      settle();
      reject(new TypeError("Failed to fetch"));
    };
    xhr.onabort = () => {
      if (skipped) return;
      settle();
      if (watch.stalled) reject(stallError(stallMs));
      else reject(signal?.aborted ? abortError() : new TypeError("Failed to fetch: aborted"));
    };
    signal?.addEventListener("abort", cancel, { once: true });
    xhr.send((body?.bytes ?? null) as XMLHttpRequestBodyInit | null);
    req.onSent?.();
  });
}

/**
 * The browser's HTTP service. A request that moves no byte (sent or received) for `stallMs` fails
 * with a TypeError, as a lost connection does.
 */
export function makeBrowserHttp(stallMs: number): Http {
  return {
    getBlob: (url, { signal, skipBody, onSent } = {}) =>
      sendByXhr(
        url,
        {
          method: "GET",
          signal,
          skipBody,
          onSent,
          responseType: "blob",
          read: (response) => (response as Blob | null) ?? new Blob(),
        },
        stallMs,
      ),
    get: (url, headers, { signal, onSent } = {}) =>
      takeEarly(url, headers, onSent) ??
      send(url, { method: "GET", headers: headers ?? {}, signal: signal ?? null }, stallMs, bytes, onSent),
    // Node has no XMLHttpRequest: there uploads go by fetch, without progress.
    post: (url, body, contentType, { onProgress, signal, onSent } = {}) =>
      typeof XMLHttpRequest === "function"
        ? sendByXhr(
            url,
            {
              method: "POST",
              signal,
              onSent,
              body: { bytes: body, contentType, onProgress },
              responseType: "arraybuffer",
              read: (response) => new Uint8Array(response as ArrayBuffer),
            },
            stallMs,
          )
        : send(
            url,
            {
              method: "POST",
              body: body as BodyInit,
              headers: { "content-type": contentType },
              signal: signal ?? null,
            },
            stallMs,
            bytes,
            onSent,
          ),
  };
}

export const browserHttp: Http = makeBrowserHttp(__REQUEST_STALL_MS__);
