/*
 * Builds whole upload bodies and compares them with a layout written out by hand, byte for byte.
 * The frame and the file are joined as in a real upload: the frame first, then the Blob around the
 * file.
 */
import { describe, expect, it } from "vitest";
import { multipart_body, multipart_frame } from "./multipart";

const FILE = { name: "file", filename: "app.jpg", contentType: "application/octet-stream" };
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/** The whole body around the file, as the bytes that go on the wire. */
async function build(fields: [string, string][], bytes: Uint8Array) {
  const frame = multipart_frame(fields, FILE);
  const body = new Uint8Array(await multipart_body(frame, new Blob([bytes as BlobPart])).arrayBuffer());
  return { body, contentType: frame.contentType };
}

describe("multipart body", () => {
  it("lays out the parts byte for byte", async () => {
    // Holds CR LF and two dashes, the way a delimiter starts, and bytes that are not valid UTF-8,
    // so treating the file as text would alter it.
    const bytes = Uint8Array.of(0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9);
    const { body, contentType } = await build(
      [
        ["id", "123A45"],
        ["no", "3"],
        ["session_user_name", "山田"],
        ["empty", ""],
      ],
      bytes,
    );
    // The boundary is random, so it is read back from the content type and the expected body is
    // built from it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1] as string;
    // The fixed prefix has 18 characters and the hex digits 32, 50 in all; multipart boundaries
    // may have at most 70.
    expect(boundary).toMatch(/^[-0-9a-z]{30,70}$/);
    const b = `--${boundary}`;
    const expected = Buffer.concat([
      Buffer.from(
        `${b}\r\ncontent-disposition: form-data; name="id"\r\n\r\n123A45\r\n` +
          `${b}\r\ncontent-disposition: form-data; name="no"\r\n\r\n3\r\n` +
          `${b}\r\ncontent-disposition: form-data; name="session_user_name"\r\n` +
          "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n山田\r\n" +
          `${b}\r\ncontent-disposition: form-data; name="empty"\r\n\r\n\r\n` +
          `${b}\r\ncontent-disposition: form-data; name="file"; filename="app.jpg"\r\n` +
          "content-type: application/octet-stream\r\n\r\n",
        "utf8",
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n${b}--\r\n`),
    ]);
    // Latin-1 turns each byte into one character, so the strings are equal exactly when the bytes
    // are, and a mismatch stays readable.
    expect(latin1(body)).toBe(latin1(expected));
  });

  it("chooses a new boundary for each body", () => {
    const make = () => multipart_frame([], FILE).contentType;
    // The set drops duplicates, so a size of 20 means that no two boundaries were equal.
    const seen = new Set(Array.from({ length: 20 }, make));
    expect(seen.size).toBe(20);
  });
});
