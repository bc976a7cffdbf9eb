import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHttp, getEarly, isAbort, makeBrowserHttp } from "./http";

function stubFetch(reply: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => reply());
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe("getEarly", () => {
  it("hands its reply to the first get of the URL only; later gets send anew", async () => {
    let n = 0;
    const fetch = stubFetch(async () => new Response(`reply ${++n}`));
    getEarly("https://h/v.json");
    const first = await browserHttp.get("https://h/v.json");
    const second = await browserHttp.get("https://h/v.json");
    expect(new TextDecoder().decode(first.body)).toBe("reply 1");
    expect(new TextDecoder().decode(second.body)).toBe("reply 2");
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store", credentials: "omit" });
  });

  it.each([
    ["another URL", "https://h/other.json", undefined],
    ["the same URL with headers", "https://h/v.json", { "app-name": "x" }],
  ])("is not taken by a get of %s", async (_name, url, headers) => {
    const fetch = stubFetch(async () => new Response("r"));
    getEarly("https://h/v.json");
    await browserHttp.get(url, headers);
    expect(fetch).toHaveBeenCalledTimes(2);
    await browserHttp.get("https://h/v.json"); // takes the early one
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("passes its failure to the taker, and the next get tries again", async () => {
    let calls = 0;
    stubFetch(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError("Failed to fetch");
      return new Response("ok");
    });
    getEarly("https://h/v.json");
    await new Promise((r) => setTimeout(r, 0)); // failed before anyone asked: still no unhandled rejection
    await expect(browserHttp.get("https://h/v.json")).rejects.toThrow("Failed to fetch");
    expect((await browserHttp.get("https://h/v.json")).status).toBe(200);
  });
});

describe("the stall limit", () => {
  const STALL_MS = 30_000;
  const http = makeBrowserHttp(STALL_MS);

  /**
   * A fetch as the browser's: nothing until `headersAfterMs`, then a body of one byte per entry
   * of `gapsMs` (each after its gap) that ends unless `hangAtEnd`; an abort fails whatever is
   * pending with the signal's reason.
   */
  function scriptedFetch(headersAfterMs: number, gapsMs: number[], hangAtEnd = false) {
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      return new Promise<Response>((resolve, reject) => {
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            async start(c) {
              signal.addEventListener("abort", () => c.error(signal.reason), { once: true });
              for (const [i, gap] of gapsMs.entries()) {
                await new Promise((r) => setTimeout(r, gap));
                if (signal.aborted) return;
                c.enqueue(Uint8Array.of(i));
              }
              if (!hangAtEnd) c.close();
            },
          });
          resolve(new Response(body));
        }, headersAfterMs);
      });
    });
  }

  /** How the GET ended once `ms` of fake time have passed: its body length or its failure. */
  async function outcome(ms: number, signal?: AbortSignal) {
    const result = http.get("https://h/p.jpg", undefined, signal ? { signal } : {}).then(
      (r) => `${r.body.length} bytes`,
      (e: unknown) => (isAbort(e) ? "AbortError" : e instanceof TypeError ? "TypeError" : String(e)),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no reply at all fails as a transport failure", 0, [], true, STALL_MS + 1, "TypeError"],
    ["headers later than the limit fail", STALL_MS + 5, [10], false, STALL_MS + 10, "TypeError"],
    ["a body that stops moving fails", 10, [10, 10, STALL_MS + 5], false, STALL_MS + 100, "TypeError"],
    ["a body that stops before its end fails", 10, [10, 10], true, STALL_MS + 100, "TypeError"],
    [
      "a reply that keeps moving is never cut",
      STALL_MS - 5,
      [20_000, 25_000, 29_000, 29_000],
      false,
      140_000,
      "4 bytes",
    ],
  ] as const)("%s", async (_case, headersMs, gaps, hang, ms, expected) => {
    scriptedFetch(headersMs, [...gaps], hang);
    expect(await outcome(ms)).toBe(expected);
  });

  it("an abort by the caller stays an AbortError, also mid-body", async () => {
    scriptedFetch(10, [10, 60_000]);
    const caller = new AbortController();
    setTimeout(() => caller.abort(), 1_000);
    expect(await outcome(2_000, caller.signal)).toBe("AbortError");
  });
});

describe("getBlob", () => {
  it.each([
    ["reads the body when the caller wants it", false, 5],
    ["drops the body unread when the caller holds what it gives, even one that never ends", true, 0],
  ])("%s", async (_case, skip, size) => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        c.enqueue(new Uint8Array([1, 2, 3, 4, 5]));
        if (!skip) c.close();
      },
      cancel: () => {
        cancelled = true;
      },
    });
    stubFetch(async () => new Response(body, { headers: { ETag: '"a"' } }));
    const heads: unknown[] = [];
    const reply = await makeBrowserHttp(60_000).getBlob("https://h/img_webapp/A/A%20(1).JPG?_=1", {
      skipBody: (head) => {
        heads.push(head);
        return skip;
      },
    });
    expect(heads).toEqual([{ status: 200, statusText: "", headers: { etag: '"a"' } }]);
    expect(reply).toMatchObject({ status: 200, headers: { etag: '"a"' } });
    expect(reply.body.size).toBe(size);
    await vi.waitFor(() => expect(cancelled).toBe(skip));
  });
});
