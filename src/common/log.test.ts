/*
 * Checks masking at three levels: patterns in a finished line, values of mixed types joined into
 * one line, and a known secret standing bare in text.
 */
import { describe, expect, it } from "vitest";
import { FakeLog } from "../platform/fakes";
import { log, mask_secrets, mask_value } from "./log";

describe("mask_secrets", () => {
  it.each([
    ["https://m/login?id=a&password=p%40ss&ver=1", "https://m/login?id=a&password=********&ver=1"],
    ["https://m/check?token=abc%252B%253D", "https://m/check?token=********"],
    ['{"id":"a","password":"x\\"y","n":1}', '{"id":"a","password":"********","n":1}'],
    ['{ "token" : "T+/=" }', '{ "token" : "********" }'],
    ["[https://m/x?token=abc] done", "[https://m/x?token=********] done"],
    ["id=a&passwordless=1", "id=a&passwordless=1"],
    ["no secrets here", "no secrets here"],
  ])("masks %j", (line, masked) => {
    // A query value ends at `&`, `#`, white space or `]`, so the bracket after a URL survives. In
    // JSON an escaped quote is taken as a pair, so masking runs on to the real closing quote.
    // `passwordless` stays because `=` must directly follow the key.
    expect(mask_secrets(line)).toBe(masked);
  });
});

describe("log", () => {
  it("masks secrets in objects handed to it as well as in strings", () => {
    const sink = new FakeLog();
    // The object becomes JSON before masking, which gives its token the quoted form the pattern
    // looks for.
    log(sink, "----- args", { token: "SECRET1", management_number: "123A4" }, "?password=SECRET2");
    expect(sink.lines).toHaveLength(1);
    expect(sink.text).not.toMatch(/SECRET/);
    expect(sink.text).toContain("123A4");
  });

  it("writes values that JSON cannot hold instead of failing", () => {
    const sink = new FakeLog();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so the value is written with `String` instead.
    cyclic.self = cyclic;
    log(sink, "x", cyclic, undefined);
    expect(sink.lines).toEqual(["x [object Object] undefined"]);
  });
});

describe("mask_value", () => {
  it("hides every occurrence of a bare secret and leaves text alone for an empty one", () => {
    // The secret is matched literally; as a pattern, its "+" would mean repetition.
    expect(mask_value("new token AB+C= stored AB+C=", "AB+C=")).toBe("new token ******** stored ********");
    expect(mask_value("text", "")).toBe("text");
  });
});
