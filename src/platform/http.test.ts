import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp, getEarly } from "./http";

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
