/*
 * Checks the in-memory services themselves: a test takes a fresh bundle from `fakeServices()`,
 * scripts it through rules, `timing`, planted errors or raw map entries, and then calls its
 * service methods. Scripted state lives in that bundle, so it ends with the test that set it.
 * Delays run on real timers and are therefore kept to milliseconds.
 */
import { describe, expect, it } from "vitest";
import { fakeServices, jsonReply, textReply } from ".";

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe("FakeHttp", () => {
  it("answers with the newest matching rule, counts uses, and fails unmatched requests like a lost host", async () => {
    const { http } = fakeServices();
    http.on("https://m/version", textReply("1.0.0"));
    // Both rules fit `?model=X`, as a string match ignores the query. This one was added last and
    // wins until its single use brings `times` from 1 to 0; the next request falls back to the
    // older rule.
    http.on(/\/version\?model=X/, textReply("2.0.0"), { times: 1 });
    expect(text((await http.get("https://m/version?model=X")).body)).toBe("2.0.0");
    expect(text((await http.get("https://m/version?model=X")).body)).toBe("1.0.0");
    // `/versions` is neither the string itself nor the string followed by `?`, so no rule answers.
    // The request is recorded before the look-up, hence 3 below.
    await expect(http.get("https://m/versions")).rejects.toThrow(TypeError);
    expect(http.requests.map((r) => r.url)).toHaveLength(3);
  });

  it("scripts failures, replies built from the request, and hung replies", async () => {
    const { http } = fakeServices();
    http.on("https://p/fail", new Error("reset"));
    http.on("https://p/echo", (req) => jsonReply({ type: req.contentType }, 201));
    http.on("https://p/hang", textReply(""), { delayMs: Number.POSITIVE_INFINITY });
    await expect(http.get("https://p/fail")).rejects.toThrow("reset");
    const echo = await http.post("https://p/echo", new Uint8Array([1]), "multipart/form-data; boundary=x");
    expect([echo.status, JSON.parse(text(echo.body))]).toEqual([
      201,
      { type: "multipart/form-data; boundary=x" },
    ]);
    // A promise that never settles can't be awaited, so it races a 20 ms timer whose third
    // argument becomes the resolved value.
    const hung = await Promise.race([
      http.get("https://p/hang"),
      new Promise((r) => setTimeout(r, 20, "waiting")),
    ]);
    expect(hung).toBe("waiting");
  });

  it("puts the charset into the content type only when given", () => {
    expect(textReply("x").headers["content-type"]).toBe("text/html");
    expect(textReply("x", { charset: "Shift_JIS" }).headers["content-type"]).toBe(
      "text/html; charset=Shift_JIS",
    );
  });
});

describe("FakeDocuments", () => {
  it("reads missing files as empty, keeps write order, and fails on planted non-UTF-8 bytes", async () => {
    const { documents } = fakeServices();
    expect(await documents.read("login_token.txt")).toBe("");
    documents.timing = { delayMs: 5 };
    void documents.write("login_token.txt", "");
    await documents.write("login_token.txt", "T");
    expect(documents.text("login_token.txt")).toBe("T");
    // 0xff occurs in no UTF-8 text, and `read` decodes with `fatal`, so it throws instead of
    // putting in replacement characters.
    documents.files.set("bad.txt", new Uint8Array([0xff, 0xfe]));
    await expect(documents.read("bad.txt")).rejects.toThrow(TypeError);
  });

  it("fails the scripted reads and writes", async () => {
    const { documents } = fakeServices();
    documents.failWrites.set("a.txt", new Error("quota"));
    documents.failReads.set("b.txt", new Error("denied"));
    await expect(documents.write("a.txt", "x")).rejects.toThrow("quota");
    await expect(documents.read("b.txt")).rejects.toThrow("denied");
  });
});

describe("FakeLocation", () => {
  it("runs into the caller's limit when it answers too late", async () => {
    const { location } = fakeServices();
    // 50 is not below the limit of 10, so `current` waits 10 ms and rejects without looking at
    // `position`.
    location.timing = { delayMs: 50 };
    await expect(location.current(10)).rejects.toThrow("position timeout 10 ms");
    location.timing = {};
    location.position = new Error("denied");
    await expect(location.current(5000)).rejects.toThrow("denied");
  });
});

describe("fakeServices", () => {
  it("takes overrides for members, keeping the other fakes", async () => {
    const services = fakeServices({ clock: { now: () => new Date(0) } });
    expect(services.clock.now().getTime()).toBe(0);
    await expect(services.browser.open("")).rejects.toThrow("no address");
  });
});
