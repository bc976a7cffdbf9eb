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
  stalled = false;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.moved();
  }

  moved(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.onStall();
    }, this.ms);
  }

  stop(): void {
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
  read: (res: Response, head: ReplyHead) => Promise<B>,
): Promise<ReplyHead & { body: B }> {
  const caller = init.signal ?? undefined;
  const stall = new AbortController();
  const watch = new StallWatch(stallMs, () => stall.abort(stallError(stallMs)));
  const signal = caller ? AbortSignal.any([caller, stall.signal]) : stall.signal;
  try {
    const res = await request(url, { ...init, signal });
    watch.moved();
    const head = headOf(res);
    return { ...head, body: await read(counted(res, watch), head) };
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

function takeEarly(url: string, headers: Record<string, string> | undefined) {
  if (headers && Object.keys(headers).length > 0) return undefined;
  return takeOnce(earlyWork().replies, url);
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * A POST through XMLHttpRequest: fetch reports no upload progress (a streamed body would, but
 * needs HTTP/2), and without it neither the progress bar nor the stall limit could follow the
 * body. An upload listener makes a cross-origin request preflighted, which the photo server's CORS
 * answers.
 */
function postByXhr(
  url: string,
  body: Blob | Uint8Array,
  contentType: string,
  { onProgress, signal }: PostOptions,
  stallMs: number,
) {
  return new Promise<HttpReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const size = body instanceof Blob ? body.size : body.length;
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const watch = new StallWatch(stallMs, cancel);
    const settle = () => {
      watch.stop();
      signal?.removeEventListener("abort", cancel);
    };
    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = false;
    xhr.setRequestHeader("content-type", contentType);
    xhr.upload.onprogress = (e) => {
      watch.moved();
      onProgress?.(e.loaded, e.lengthComputable ? e.total : size);
    };
    xhr.onprogress = () => watch.moved();
    xhr.onreadystatechange = () => watch.moved();
    xhr.onload = () => {
      settle();
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: new Uint8Array(xhr.response as ArrayBuffer),
      });
    };
    // As fetch does: a request that never got a reply fails with a TypeError.
    xhr.onerror = () => {
      settle();
      reject(new TypeError("Failed to fetch"));
    };
    xhr.onabort = () => {
      settle();
      if (watch.stalled) reject(stallError(stallMs));
      else reject(signal?.aborted ? abortError() : new TypeError("Failed to fetch: aborted"));
    };
    signal?.addEventListener("abort", cancel, { once: true });
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

/**
 * The browser's HTTP service. A request that moves no byte (sent or received) for `stallMs` fails
 * with a TypeError, as a lost connection does.
 */
export function makeBrowserHttp(stallMs: number): Http {
  return {
    getBlob: (url, { signal, skipBody } = {}) =>
      send(url, { method: "GET", signal: signal ?? null }, stallMs, async (res, head) => {
        if (!skipBody?.(head)) return res.blob();
        await res.body?.cancel().catch(() => undefined);
        return new Blob();
      }),
    get: (url, headers, { signal } = {}) =>
      takeEarly(url, headers) ??
      send(url, { method: "GET", headers: headers ?? {}, signal: signal ?? null }, stallMs, bytes),
    post: (url, body, contentType, options = {}) =>
      typeof XMLHttpRequest === "function"
        ? postByXhr(url, body, contentType, options, stallMs)
        : send(
            url,
            {
              method: "POST",
              body: body as BodyInit,
              headers: { "content-type": contentType },
              signal: options.signal ?? null,
            },
            stallMs,
            bytes,
          ),
  };
}

export const browserHttp: Http = makeBrowserHttp(__REQUEST_STALL_MS__);
