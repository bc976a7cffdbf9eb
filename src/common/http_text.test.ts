/*
 * Feeds hand-made replies to the decoder and checks which charset rule each Content-Type selects.
 * The bodies are chosen so that a wrong decoder gives a different text or an error, not the same
 * result by luck.
 */
import { describe, expect, it } from "vitest";
import type { HttpReply } from "../platform/http";
import { decode_reply_text } from "./http_text";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Bytes 0x80 to 0xFF, where the charsets differ; `HIGH_TEXT` holds the code points of the same
 * values.
 */
const HIGH = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
const HIGH_TEXT = String.fromCharCode(...HIGH);

/**
 * With no content type the header is left out altogether, so the decoder meets an undefined value,
 * not an empty one.
 */
function reply(body: Uint8Array, contentType?: string): HttpReply {
  return {
    status: 200,
    statusText: "OK",
    headers: contentType === undefined ? {} : { "content-type": contentType },
    body,
  };
}

describe("decode_reply_text", () => {
  it.each([
    ["utf-8", "text/plain; charset=utf-8", utf8("山田 é"), "山田 é"],
    ["UTF-8 quoted, upper case", 'text/html; Charset="UTF-8"', utf8("山田"), "山田"],
    ["us-ascii", "text/plain; charset=us-ascii", utf8("11111"), "11111"],
    // Each byte is its own code point: 0x80 is U+0080, not the euro sign of windows-1252.
    ["iso-8859-1 bytes 0x80..0xFF", "text/plain; charset=iso-8859-1", HIGH, HIGH_TEXT],
    ["latin1 alias", "text/plain; charset=latin1", HIGH, HIGH_TEXT],
    ["unknown label", "text/plain; charset=shift_jis", HIGH, HIGH_TEXT],
    ["utf8 without dash is not the utf-8 label", "text/plain; charset=utf8", utf8("é"), "Ã©"],
    ["no charset", "text/html", utf8("é"), "Ã©"],
    ["no Content-Type", undefined, utf8("é"), "Ã©"],
    ["JSON without charset", "application/json", utf8('{"name":"山田"}'), '{"name":"山田"}'],
    ["+json without charset", "application/problem+json", utf8('"山田"'), '"山田"'],
    ["JSON naming Latin-1", "application/json; charset=iso-8859-1", utf8("é"), "Ã©"],
    ["empty body", "text/plain; charset=utf-8", new Uint8Array(), ""],
  ])("%s", (_label, contentType, body, text) => {
    // "é" is 0xC3 0xA9 in UTF-8, so a Latin-1 reading shows as the two characters "Ã©".
    expect(decode_reply_text(reply(body, contentType))).toBe(text);
  });

  // 0xC3 must be followed by a continuation byte, which 0x28 is not, and 0xFF never occurs in
  // UTF-8.
  it.each([
    ["malformed UTF-8 under utf-8", "text/plain; charset=utf-8", Uint8Array.of(0x31, 0xc3, 0x28)],
    ["malformed UTF-8 in JSON without charset", "application/json", Uint8Array.of(0xff)],
    ["a byte above 0x7F under us-ascii", "text/plain; charset=US-ASCII", Uint8Array.of(0x31, 0xe9)],
  ])("fails on %s", (_label, contentType, body) => {
    expect(() => decode_reply_text(reply(body, contentType))).toThrow(TypeError);
  });

  it("decodes a large Latin-1 body whole", () => {
    // Long enough to need many of the decoder's 8192-byte slices: 122 full ones and a last one of
    // 576. A slip at a slice edge would change the length or the last character, whose code is 63.
    const body = new Uint8Array(1_000_000).map((_, i) => i % 256);
    const text = decode_reply_text(reply(body, "text/plain"));
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(999_999)).toBe(999_999 % 256);
  });
});
