/*
 * Runs photoReply and forgetPhotos against an in-memory Cache Storage and stubbed fetches, so no
 * browser or network is needed. Most cases go through served(), which reads the reply whole and
 * then waits for the work handed to `keep`; after it, the store can be inspected. The two cases
 * about slow downloads call photoReply directly, because they must look at the reply while its
 * body is still open. Both globals are replaced per test, but the module's log-out counter lives
 * on across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHOTO_CACHE } from "../shared/app_worker_protocol";
import { photoKey } from "../shared/photo_key";
import { forgetPhotos, photoReply } from "./photo_store";

/** Cache Storage in memory, keys in the order stored (a put moves its key last), as browsers keep it. */
class MemoryCaches {
  readonly caches = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const map = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, map);
    return {
      // A body can be read once, so a clone is handed out and the stored reply stays readable for
      // the next match.
      match: async (key: RequestInfo) => map.get(String(key instanceof Request ? key.url : key))?.clone(),
      put: async (key: RequestInfo, res: Response) => {
        const k = String(key instanceof Request ? key.url : key);
        // Setting a key a Map already has keeps its old place; deleting it first moves it to the
        // end, which the eviction order relies on.
        map.delete(k);
        map.set(k, res);
      },
      keys: async () => [...map.keys()].map((k) => new Request(k)),
      delete: async (key: RequestInfo) => map.delete(String(key instanceof Request ? key.url : key)),
    };
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
  keys(name = PHOTO_CACHE) {
    return [...(this.caches.get(name)?.keys() ?? [])];
  }
  /** The slots of the stored photos, oldest first. */
  slots() {
    return this.keys().map((k) => /\((\d+)\)/.exec(k)?.[1]);
  }
}

/**
 * The stamp varies per request while the path names the photo, so two stamps of one slot must
 * share a store key.
 */
const url = (slot: number, stamp = "20241231_115959") =>
  `https://app.test/img_webapp/A1/A1%20(${slot}).JPG?_=${stamp}`;

/** A photo server: each slot's file has an ETag; conditional requests that match get a 304. */
function photoServer(files: Map<number, { etag: string; bytes: number }>) {
  // Records each request as sent, so that tests can check the URL and the condition headers.
  const sent: { url: string; headers: Headers }[] = [];
  const fetch = vi.fn(async (u: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    sent.push({ url: u, headers });
    const slot = Number(/\((\d+)\)/.exec(u)?.[1]);
    const file = files.get(slot);
    if (!file) return new Response("Not Found", { status: 404 });
    const validators = { etag: file.etag, "last-modified": "Tue, 31 Dec 2024 00:00:00 GMT" };
    if (headers.get("if-none-match") === file.etag)
      return new Response(null, { status: 304, headers: validators });
    return new Response(new Uint8Array(file.bytes), { status: 200, headers: validators });
  });
  return { fetch, sent };
}

let memory: MemoryCaches;
beforeEach(() => {
  memory = new MemoryCaches();
  // photoReply looks up the global `caches` when called, so a fresh stub before each test starts
  // it with an empty store.
  vi.stubGlobal("caches", memory);
});
afterEach(() => vi.unstubAllGlobals());

const bytes = async (res: Response) => (await res.arrayBuffer()).byteLength;

/** A reply as the page gets it, read whole, once the store of its copy has finished too. */
async function served(request: Request, limit?: number) {
  const kept: Promise<unknown>[] = [];
  const res = await photoReply(request, { limit, keep: (work) => kept.push(work) });
  const size = await bytes(res);
  // A streamed reply is stored in the background; without this wait a test could look at the store
  // too early.
  await Promise.all(kept);
  return { status: res.status, size };
}

describe("photoReply", () => {
  it("keys a photo without its stamp and sends the stamped URL with the held validators", async () => {
    const files = new Map([[1, { etag: '"a"', bytes: 10 }]]);
    const server = photoServer(files);
    vi.stubGlobal("fetch", server.fetch);
    expect((await served(new Request(url(1, "1")))).size).toBe(10);
    expect(memory.keys()).toEqual([photoKey(url(1))]);
    expect(photoKey(url(1))).toBe("https://app.test/img_webapp/A1/A1%20(1).JPG");

    const again = await served(new Request(url(1, "2")));
    // The server answered 304 without a body; the page still gets status 200 and the 10 bytes,
    // both from the held reply.
    expect([again.status, again.size]).toEqual([200, 10]);
    expect(server.sent.map((s) => s.url)).toEqual([url(1, "1"), url(1, "2")]);
    expect(server.sent[1]?.headers.get("if-none-match")).toBe('"a"');
    expect(server.sent[1]?.headers.get("if-modified-since")).toBe("Tue, 31 Dec 2024 00:00:00 GMT");

    // Changed on the server: a new ETag, the whole photo, and the store holds the new one.
    files.set(1, { etag: '"b"', bytes: 20 });
    expect((await served(new Request(url(1, "3")))).size).toBe(20);
    // The ETag sent is now "b", which matches, so these 20 bytes come from the store and prove
    // that it was replaced.
    expect((await served(new Request(url(1, "4")))).size).toBe(20);
    expect(server.sent[3]?.headers.get("if-none-match")).toBe('"b"');
  });

  it("forgets a photo the server no longer has", async () => {
    const files = new Map([[1, { etag: '"a"', bytes: 10 }]]);
    vi.stubGlobal("fetch", photoServer(files).fetch);
    await served(new Request(url(1)));
    files.delete(1);
    // The request carries the held ETag, but the file is gone; the 404 reaches the page and also
    // removes the stored entry.
    expect((await served(new Request(url(1)))).status).toBe(404);
    expect(memory.keys()).toEqual([]);
  });

  it("keeps within its bound by dropping the oldest stored first", async () => {
    const files = new Map([1, 2, 3, 4].map((slot) => [slot, { etag: `"${slot}"`, bytes: 40 }]));
    vi.stubGlobal("fetch", photoServer(files).fetch);
    // Three photos of 40 bytes make 120, over the limit of 100; dropping slot 1 leaves 80, which
    // fits.
    for (const slot of [1, 2, 3]) await served(new Request(url(slot)), 100);
    expect(memory.slots()).toEqual(["2", "3"]);
    // Stored again, slot 2 counts as new: slot 3 goes next.
    files.set(2, { etag: '"2b"', bytes: 40 });
    await served(new Request(url(2)), 100);
    // The order is now 3, 2, 4 with 120 bytes in total, so slot 3 at the front is dropped.
    await served(new Request(url(4)), 100);
    expect(memory.slots()).toEqual(["2", "4"]);
  });

  it("stores nothing of a reply that arrives after a log-out", async () => {
    let release: () => void = () => undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            release = () => resolve(new Response(new Uint8Array(5), { headers: { etag: '"a"' } }));
          }),
      ),
    );
    const reply = served(new Request(url(1)));
    // `release` does nothing until fetch has been called; releasing earlier would leave the reply
    // pending for good.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await forgetPhotos();
    release();
    // The log-out stops the storing, not the answer: the page still gets its 5 bytes.
    expect((await reply).size).toBe(5);
    expect(memory.keys()).toEqual([]);
  });

  it("asks again for a photo not whole within the wait, hands that one on as it arrives, and stores it once whole", async () => {
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_: string, init: RequestInit) => {
        // Each call overwrites `body`, so after the second request it controls the stream that the
        // page reads. The stub ignores the abort; the signals are kept to check it.
        if (init.signal) signals.push(init.signal);
        const stream = new ReadableStream<Uint8Array>({
          start(c) {
            body = c;
            c.enqueue(new Uint8Array(3));
          },
        });
        return new Response(stream, { headers: { etag: '"a"' } });
      }),
    );
    const kept: Promise<unknown>[] = [];
    const res = await photoReply(new Request(url(1)), { keep: (work) => kept.push(work), wholeWaitMs: 20 });
    // The first request is aborted when the 20 ms run out, as its body was already being read into
    // a blob and could not be handed on. The second is left running.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    const reader = res.body?.getReader();
    // The first 3 bytes can be read while the download is still open, and nothing is stored at
    // that point.
    expect((await reader?.read())?.value?.byteLength).toBe(3);
    expect(memory.keys()).toEqual([]);
    body?.enqueue(new Uint8Array(4));
    body?.close();
    // Closing the stream lets the copy finish; the store then holds 3 + 4 = 7 bytes, although the
    // page's reader took one chunk.
    await Promise.all(kept);
    const copy = await (await memory.open(PHOTO_CACHE)).match(photoKey(url(1)));
    expect(await bytes(copy as Response)).toBe(7);
  });

  it("hands on as it arrives, without asking again, a photo whose headers came after the wait", async () => {
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    const fetch = vi.fn(async () => {
      // Headers after 40 ms miss the 20 ms wait, so no time is left to read the body whole. It is
      // still untouched and can be streamed from this same reply, hence one fetch.
      await new Promise((resolve) => setTimeout(resolve, 40));
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          body = c;
          c.enqueue(new Uint8Array(3));
        },
      });
      return new Response(stream, { headers: { etag: '"a"' } });
    });
    vi.stubGlobal("fetch", fetch);
    const kept: Promise<unknown>[] = [];
    const res = await photoReply(new Request(url(1)), { keep: (work) => kept.push(work), wholeWaitMs: 20 });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect((await res.body?.getReader().read())?.value?.byteLength).toBe(3);
    // The copy is stored once the body has ended; without this close, the kept work would not
    // finish.
    body?.close();
    await Promise.all(kept);
    expect(memory.keys()).toEqual([photoKey(url(1))]);
  });
});
