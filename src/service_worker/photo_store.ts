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

/** How long a changed photo may take to arrive whole before the page gets it as it arrives. */
export const WHOLE_WAIT_MS = 1000;

export interface ReplyOptions {
  /** The store's bound in bytes. */
  limit?: number;
  /** Keeps the service worker alive for the storing of a copy (the fetch event's waitUntil). */
  keep?: (work: Promise<unknown>) => void;
  wholeWaitMs?: number;
}

/**
 * Answers a same-origin photo request: the stamped URL goes to the server unchanged, with the
 * validators of the reply held for it; a 304 is answered from the store, a 200 replaces what it
 * held. A failure to reach the server fails the request as it would without this store: a photo
 * that may have changed is never shown from it. A 200 that arrives whole within `wholeWaitMs` goes
 * to the page as those bytes, which it then takes without a copy of its own; a slower one goes as
 * it arrives, so that the page's stall watch sees a slow but steady download move.
 */
export async function photoReply(
  request: Request,
  { limit = PHOTO_STORE_BYTES, keep = () => undefined, wholeWaitMs = WHOLE_WAIT_MS }: ReplyOptions = {},
): Promise<Response> {
  const started = generation;
  const key = photoKey(request.url);
  const cache = await caches.open(PHOTO_CACHE);
  const held = await cache.match(key, { ignoreVary: true });
  const reply = await fetch(request.url, {
    headers: conditions(request, held),
    // An <img> asks in no-cors mode, which would drop the condition headers.
    mode: "same-origin",
    credentials: "omit",
    cache: "no-store",
    signal: request.signal,
  });
  if (reply.status === 304 && held) return held;
  if (reply.status !== 200) {
    // Gone from the server: gone from the store. Any other failure may pass; what is held stays.
    if (held && (reply.status === 404 || reply.status === 410)) await cache.delete(key);
    return reply;
  }
  if (!reply.headers.has("etag") && !reply.headers.has("last-modified")) return reply;
  // The browser's own copy of the body, read into a blob outside this script.
  const copy = reply.clone();
  const whole = copy.blob();
  // A cut download or a full disk only costs the next download.
  keep(whole.then((body) => store(started, key, copy, body, limit)).catch(() => undefined));
  let waited: ReturnType<typeof setTimeout> | undefined;
  const quick = await Promise.race([
    whole.catch(() => null),
    new Promise<null>((resolve) => {
      waited = setTimeout(() => resolve(null), wholeWaitMs);
    }),
  ]);
  clearTimeout(waited);
  if (!quick) return reply;
  // Its own branch of the body, which nobody reads now, would hold a second copy until collected.
  void reply.body?.cancel().catch(() => undefined);
  return new Response(quick, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
}
