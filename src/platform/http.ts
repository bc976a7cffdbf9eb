import { earlyWork, takeOnce } from "./early";

/** A reply as the wire gave it; the protocol layer decodes the text. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Bytes of a request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface RequestOptions {
  /** Aborting it cancels the request; the call then fails with an `AbortError` DOMException. */
  signal?: AbortSignal;
}

export interface PostOptions extends RequestOptions {
  /** Told as the body goes out; the bytes sent are the same either way. */
  onProgress?: UploadProgress;
}

export interface Http {
  get(url: string, headers?: Record<string, string>, options?: RequestOptions): Promise<HttpReply>;
  post(url: string, body: Uint8Array | Blob, contentType: string, options?: PostOptions): Promise<HttpReply>;
}

/** True for the failure of a request that was aborted on purpose (nobody waits for its reply). */
export function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

function abortError(): DOMException {
  return new DOMException("The request was aborted.", "AbortError");
}

function toReply(res: Response, body: ArrayBuffer): HttpReply {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, statusText: res.statusText, headers, body: new Uint8Array(body) };
}

async function send(url: string, init: RequestInit): Promise<HttpReply> {
  // Every request must reach the server: no HTTP cache, no cookies.
  const res = await fetch(url, { ...init, cache: "no-store", credentials: "omit", redirect: "follow" });
  return toReply(res, await res.arrayBuffer());
}

/**
 * Sends a GET at once; the first later `get` of the same URL without headers takes its reply (or
 * its failure) instead of sending another, so a reply the first screen waits for travels while the
 * rest of the code is still loading.
 */
export function getEarly(url: string): void {
  const reply = send(url, { method: "GET", headers: {} });
  // Not an unhandled rejection while nobody has taken it yet; the taker still sees the failure.
  reply.catch(() => undefined);
  earlyWork().replies.set(url, reply);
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
 * A POST whose upload reports progress. fetch reports none (a streamed body would, but needs
 * HTTP/2), so this one request goes through XMLHttpRequest. An upload listener makes a
 * cross-origin request preflighted, which the photo server's CORS answers.
 */
function postWithProgress(
  url: string,
  body: Blob | Uint8Array,
  contentType: string,
  onProgress: UploadProgress,
  signal: AbortSignal | undefined,
) {
  return new Promise<HttpReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const size = body instanceof Blob ? body.size : body.length;
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = false;
    xhr.setRequestHeader("content-type", contentType);
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : size);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: new Uint8Array(xhr.response as ArrayBuffer),
      });
    // As fetch does: a request that never got a reply fails with a TypeError.
    xhr.onerror = () => reject(new TypeError("Failed to fetch"));
    xhr.onabort = () => reject(signal?.aborted ? abortError() : new TypeError("Failed to fetch: aborted"));
    signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

export const browserHttp: Http = {
  get: (url, headers, { signal } = {}) =>
    takeEarly(url, headers) ?? send(url, { method: "GET", headers: headers ?? {}, signal: signal ?? null }),
  post: (url, body, contentType, { onProgress, signal } = {}) =>
    onProgress && typeof XMLHttpRequest === "function"
      ? postWithProgress(url, body, contentType, onProgress, signal)
      : send(url, {
          method: "POST",
          body: body as BodyInit,
          headers: { "content-type": contentType },
          signal: signal ?? null,
        }),
};
