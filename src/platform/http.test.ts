/*
 * Runs the browser HTTP client against scripted replacements of `fetch` and `XMLHttpRequest`, so
 * replies, pauses and failures come at chosen times without a network. `scriptedFetch` and
 * `scriptedXhr` play the same `Script`, which lets one table of stall cases go through both `get`
 * and `getBlob`. A stub has to be installed before the request leaves, and is removed after each
 * test. The stall tests move a fake clock, while the others wait on real timers with short delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHttp, getEarly, isAbort, makeBrowserHttp } from "./http";

/**
 * Calls `reply` anew for every fetch, since a Response body can be read only once; the returned
 * mock lets a test count the calls and look at their options.
 */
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
    // Call 0 is the one `getEarly` made, so these options are checked on the early request itself.
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store", credentials: "omit" });
  });

  it.each([
    ["another URL", "https://h/other.json", undefined],
    ["the same URL with headers", "https://h/v.json", { "app-name": "x" }],
  ])("is not taken by a get of %s", async (_name, url, headers) => {
    const fetch = stubFetch(async () => new Response("r"));
    getEarly("https://h/v.json");
    await browserHttp.get(url, headers);
    // One call came from `getEarly` and one from this get, which means the early reply is still
    // waiting for its own URL.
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
    // The failed early reply was used up by the get above, so this one sends call 2.
    expect((await browserHttp.get("https://h/v.json")).status).toBe(200);
  });
});

/** What a scripted reply does: its head after `headersAfterMs`, then a byte per gap, then its end unless `hang`. */
interface Script {
  headersAfterMs: number;
  /**
   * Each gap counts from the step before: `headersAfterMs` 10 with gaps [10, 10] puts the bytes at
   * 20 and 30 ms.
   */
  gapsMs: number[];
  hang?: boolean;
  status?: number;
  headers?: Record<string, string>;
}

/**
 * A fetch as the browser's, played from `script`; an abort fails whatever is pending with the
 * signal's reason.
 */
function scriptedFetch({ headersAfterMs, gapsMs, hang, status, headers }: Script) {
  vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
    // Without a signal the `addEventListener` below would throw inside the promise and reject the
    // reply, so requests played here must carry one.
    const signal = init.signal as AbortSignal;
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      setTimeout(() => {
        const body = new ReadableStream<Uint8Array>({
          async start(c) {
            // Once the head has resolved the promise, the `reject` above has no effect; from then
            // on only erroring the stream makes a pending body read fail.
            signal.addEventListener("abort", () => c.error(signal.reason), { once: true });
            for (const [i, gap] of gapsMs.entries()) {
              await new Promise((r) => setTimeout(r, gap));
              // An errored stream takes no more chunks: `enqueue` would throw.
              if (signal.aborted) return;
              c.enqueue(Uint8Array.of(i));
            }
            if (!hang) c.close();
          },
        });
        resolve(new Response(body, { status: status ?? 200, ...(headers ? { headers } : {}) }));
      }, headersAfterMs);
    });
  });
}

/** An XMLHttpRequest as the browser's, played from `script`, keeping what the code asked of it. */
function scriptedXhr(script: Script) {
  const sent: ScriptedXhr[] = [];
  class ScriptedXhr {
    static readonly HEADERS_RECEIVED = 2;
    readyState = 0;
    status = 0;
    statusText = "";
    response: Blob | null = null;
    responseType = "";
    /**
     * Starts as true, against the browser's default of false, so a test that finds false knows the
     * code under test set it.
     */
    withCredentials = true;
    method = "";
    url = "";
    requestHeaders: Record<string, string> = {};
    aborted = false;
    readonly upload: { onprogress: unknown } = { onprogress: null };
    onreadystatechange: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private readonly timers: ReturnType<typeof setTimeout>[] = [];
    private received = 0;

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string) {
      this.requestHeaders[name] = value;
    }
    getAllResponseHeaders() {
      return Object.entries(script.headers ?? {})
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
    }
    send() {
      sent.push(this);
      // All steps are scheduled at once, at running offsets. The end shares its time with the last
      // byte but is queued after it, so `onload` comes when `received` is complete.
      let at = script.headersAfterMs;
      this.after(at, () => {
        this.status = script.status ?? 200;
        this.statusText = "OK";
        this.state(2);
      });
      for (const gap of script.gapsMs) {
        at += gap;
        this.after(at, () => {
          this.received += 1;
          this.state(3);
          this.onprogress?.();
        });
      }
      if (!script.hang)
        this.after(at, () => {
          this.response = new Blob([new Uint8Array(this.received)]);
          this.state(4);
          this.onload?.();
        });
    }
    abort() {
      // Nothing happens before `open` or after the end, so `aborted` marks only requests cut off
      // while under way.
      if (this.readyState === 0 || this.readyState === 4) return;
      this.aborted = true;
      for (const t of this.timers) clearTimeout(t);
      // Keeps the browser's order: state 4 is announced first, then `onabort`, and the return to
      // state 0 raises no event.
      this.state(4);
      this.onabort?.();
      this.readyState = 0;
    }
    private state(n: number) {
      this.readyState = n;
      this.onreadystatechange?.();
    }
    private after(ms: number, step: () => void) {
      this.timers.push(setTimeout(step, ms));
    }
  }
  vi.stubGlobal("XMLHttpRequest", ScriptedXhr);
  return sent;
}

describe.each([
  ["get", scriptedFetch, "get"],
  ["getBlob", scriptedXhr, "getBlob"],
] as const)("the stall limit of %s", (_name, script, method) => {
  const STALL_MS = 30_000;
  const http = makeBrowserHttp(STALL_MS);

  /** How the GET ended once `ms` of fake time have passed: its body length or its failure. */
  async function outcome(ms: number, signal?: AbortSignal) {
    const options = signal ? { signal } : {};
    const reply =
      method === "get"
        ? http.get("https://h/p.jpg", undefined, options).then((r) => r.body.length)
        : http.getBlob("https://h/p.jpg", options).then((r) => r.body.size);
    // Both endings become a string before the clock moves, so a rejection during the advance
    // already has its handler.
    const result = reply.then(
      (size) => `${size} bytes`,
      (e: unknown) => (isAbort(e) ? "AbortError" : e instanceof TypeError ? "TypeError" : String(e)),
    );
    // `ms` has to reach past the request's end: afterwards the fake clock stands still and the
    // await would not finish.
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limit counts silence, not total time. In the third case bytes come at 20 and 30 ms and the
  // next is due at 30,035, but the limit runs out at 30,030. The last case takes 29,995 + 20,000 +
  // 25,000 + 29,000 + 29,000 = 132,995 ms and succeeds, because no single pause reaches 30,000.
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
    script({ headersAfterMs: headersMs, gapsMs: [...gaps], hang });
    expect(await outcome(ms)).toBe(expected);
  });

  it("an abort by the caller stays an AbortError, also mid-body", async () => {
    // The caller gives up at 1,000 ms, between the byte at 20 ms and the one due at 60,020. That
    // is long before the 30,000 ms limit, so a stall can't be what ended it.
    script({ headersAfterMs: 10, gapsMs: [10, 60_000] });
    const caller = new AbortController();
    setTimeout(() => caller.abort(), 1_000);
    expect(await outcome(2_000, caller.signal)).toBe("AbortError");
  });
});

describe("getBlob", () => {
  it.each([
    ["reads the body when the caller wants it", 200, false, 5],
    ["drops the body unread when the caller holds what it gives, even one that never ends", 200, true, 0],
    ["hands back a failed status with its headers and body", 404, false, 5],
  ])("%s", async (_case, status, skip, size) => {
    // Five gaps give five bytes. In the skipping case the reply hangs as well, so it can finish
    // only if the client gives up the body by itself.
    const sent = scriptedXhr({
      headersAfterMs: 1,
      gapsMs: [1, 1, 1, 1, 1],
      hang: skip,
      status,
      headers: { ETag: '"a"', "Last-Modified": "Sun, 20 Dec 2026 10:00:00 GMT" },
    });
    const heads: unknown[] = [];
    const url = "https://h/img_webapp/A/A%20(1).JPG?_=1";
    const reply = await makeBrowserHttp(60_000).getBlob(url, {
      skipBody: (head) => {
        heads.push(head);
        return skip;
      },
    });
    const headers = { etag: '"a"', "last-modified": "Sun, 20 Dec 2026 10:00:00 GMT" };
    expect(heads).toEqual([{ status, statusText: "OK", headers }]);
    expect(reply).toMatchObject({ status, headers });
    expect(reply.body.size).toBe(size);
    // A plain GET of the same URL: nothing that would make a cross-origin photo host preflight it.
    expect(sent).toMatchObject([
      { method: "GET", url, withCredentials: false, requestHeaders: {}, upload: { onprogress: null } },
    ]);
    expect(sent[0]?.aborted).toBe(skip);
  });

  it("fails with what skipBody throws, and drops the body", async () => {
    const sent = scriptedXhr({ headersAfterMs: 1, gapsMs: [1], hang: true });
    const wrong = new Error("no kept picture table");
    const reply = makeBrowserHttp(60_000).getBlob("https://h/p.jpg", {
      skipBody: () => {
        throw wrong;
      },
    });
    // `toBe` asks for the very object that was thrown, so wrapping it in another error would fail
    // here.
    await expect(reply).rejects.toBe(wrong);
    expect(sent[0]?.aborted).toBe(true);
  });
});

describe("onSent", () => {
  const http = makeBrowserHttp(60_000);
  const script = { headersAfterMs: 20, gapsMs: [1] };
  it.each([
    [
      "a get (fetch)",
      () => scriptedFetch(script),
      (onSent: () => void) => http.get("https://h/a", undefined, { onSent }),
    ],
    [
      "a post (XMLHttpRequest)",
      () => scriptedXhr(script),
      (onSent: () => void) => http.post("https://h/u", Uint8Array.of(1), "text/plain", { onSent }),
    ],
    [
      "a get that takes an early reply",
      () => {
        scriptedFetch(script);
        // The request leaves here, before any `onSent` is known; the get is told when it takes the
        // reply over.
        getEarly("https://h/early");
      },
      (onSent: () => void) => http.get("https://h/early", undefined, { onSent }),
    ],
  ])("is told once, as %s leaves and before its reply", async (_case, stub, request) => {
    stub();
    const order: string[] = [];
    const reply = request(() => order.push("sent")).then(() => order.push("reply"));
    // Checked with no await in between: the callback has to run during the call itself, not in a
    // later microtask.
    expect(order).toEqual(["sent"]);
    await reply;
    expect(order).toEqual(["sent", "reply"]);
  });
});
