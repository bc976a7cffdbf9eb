import { PHOTO_CACHE } from "../shared/app_worker_protocol";
import { photoKey } from "../shared/photo_key";

/** Photos held at most, in bytes; the oldest stored go first. */
export const PHOTO_STORE_BYTES = 200 * 1024 * 1024;
const SIZE_HEADER = "x-stored-bytes";

/** Bumped at log-out: a reply that arrives afterwards for an earlier request is not stored. */
let generation = 0;

export async function forgetPhotos(): Promise<void> {
  generation += 1;
  await caches.delete(PHOTO_CACHE);
}

/** Conditions from a stored reply, so an unchanged photo comes back as a bodiless 304. */
function conditions(request: Request, held: Response | undefined): Headers {
  const headers = new Headers(request.headers);
  const etag = held?.headers.get("etag");
  const since = held?.headers.get("last-modified");
  if (etag) headers.set("if-none-match", etag);
  if (since) headers.set("if-modified-since", since);
  return headers;
}

async function store(
  started: number,
  key: string,
  reply: Response,
  body: Blob,
  limit: number,
): Promise<void> {
  if (started !== generation) return;
  const cache = await caches.open(PHOTO_CACHE);
  const headers = new Headers(reply.headers);
  headers.set(SIZE_HEADER, String(body.size));
  await cache.put(key, new Response(body, { status: reply.status, statusText: reply.statusText, headers }));
  // A log-out while it was being written.
  if (started !== generation) {
    await cache.delete(key);
    return;
  }
  // Keys come in the order stored (a put moves its key last): drop from the front until it fits.
  const keys = await cache.keys();
  let total = 0;
  const sizes: number[] = [];
  for (const k of keys) {
    const size = Number((await cache.match(k))?.headers.get(SIZE_HEADER)) || 0;
    sizes.push(size);
    total += size;
  }
  for (let i = 0; i < keys.length - 1 && total > limit; i++) {
    const k = keys[i];
    if (k) await cache.delete(k);
    total -= sizes[i] ?? 0;
  }
}

/**
 * How long a changed photo may take, from the page's request, to arrive whole before it is handed on
 * as a stream instead: just under the page's stall limit, as the page sees nothing of it until then.
 */
const WHOLE_WAIT_MS = Math.max(1000, __REQUEST_STALL_MS__ - 2000);

export interface ReplyOptions {
  /** The store's bound in bytes. */
  limit?: number;
  /** Keeps the service worker alive for the storing of a copy (the fetch event's waitUntil). */
  keep?: (work: Promise<unknown>) => void;
  wholeWaitMs?: number;
}

/** The stamped URL from the server, with the validators held; aborted with the page's request or by `abort`. */
function ask(request: Request, held: Response | undefined) {
  const own = new AbortController();
  const reply = fetch(request.url, {
    headers: conditions(request, held),
    // An <img> asks in no-cors mode, which would drop the condition headers.
    mode: "same-origin",
    credentials: "omit",
    cache: "no-store",
    signal: AbortSignal.any([request.signal, own.signal]),
  });
  return { reply, abort: () => own.abort() };
}

/** `work`'s value, or null once `ms` have passed first. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Answers a same-origin photo request: the stamped URL goes to the server unchanged, with the
 * validators of the reply held for it; a 304 is answered from the store, a 200 replaces what it
 * held. A failure to reach the server fails the request as it would without this store: a photo
 * that may have changed is never shown from it.
 *
 * A 200 that is whole within `wholeWaitMs` of the request goes to the page as those bytes, which the
 * browser hands on without a copy. A slower one goes to the page as it arrives, so that the page's
 * stall watch sees a slow but steady download move: asked for again when its body was being read
 * whole, or at once when its headers came after the wait. Only then is a copy of the stream made for
 * the store, which costs memory for the photo's time in transit.
 */
export async function photoReply(
  request: Request,
  { limit = PHOTO_STORE_BYTES, keep = () => undefined, wholeWaitMs = WHOLE_WAIT_MS }: ReplyOptions = {},
): Promise<Response> {
  const deadline = Date.now() + wholeWaitMs;
  const started = generation;
  const key = photoKey(request.url);
  const cache = await caches.open(PHOTO_CACHE);
  const held = await cache.match(key, { ignoreVary: true });
  const first = ask(request, held);
  const reply = await first.reply;
  if (reply.status === 304 && held) return held;
  if (reply.status !== 200) {
    // Gone from the server: gone from the store. Any other failure may pass; what is held stays.
    if (held && (reply.status === 404 || reply.status === 410)) await cache.delete(key);
    return reply;
  }
  if (!reply.headers.has("etag") && !reply.headers.has("last-modified")) return reply;
  // A cut download or a full disk only costs the next download.
  const stored = (copy: Response, body: Blob) =>
    store(started, key, copy, body, limit).catch(() => undefined);
  const streamed = (r: Response) => {
    const copy = r.clone();
    keep(
      copy.blob().then(
        (body) => stored(copy, body),
        () => undefined,
      ),
    );
    return r;
  };
  const left = deadline - Date.now();
  if (left <= 0) return streamed(reply);
  const whole = await within(reply.blob(), left);
  if (whole) {
    await stored(reply, whole);
    return new Response(whole, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  }
  first.abort();
  const again = await ask(request, held).reply;
  return again.status === 200 ? streamed(again) : again;
}
