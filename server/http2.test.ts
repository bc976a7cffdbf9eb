/*
 * Sends all its requests over a single HTTP/2 session, opened once before the tests, so a test
 * that breaks the connection also fails those after it. `send` suits requests that are expected to
 * finish; the tests with a stalled or hanging request open their stream on the session directly. A
 * lookup afterwards shows that the connection still works.
 */
import { once } from "node:events";
import { type ClientHttp2Session, connect } from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { item_lookup_url, photo_image_url } from "../src/common/protocol";
import { sampleJpeg } from "./sample_jpeg";
import { appUploadForm, startTestServer, type TestRun } from "./testing";

// Browsers reach the servers over HTTP/2, where one connection carries many requests at once: a
// request that hangs, stalls or is refused must end alone, never the connection under the others.

const STALL_MS = 500;
const LIMIT = 64 * 1024;
/**
 * The seed data has this item in "1001", where uploads are allowed.
 */
const PHOTOGRAPHED = "2412A0041";
let s: TestRun;
let session: ClientHttp2Session;
beforeAll(async () => {
  s = await startTestServer({ body_stall_ms: STALL_MS, upload_limit_bytes: LIMIT });
  session = connect(s.appUrl, { ca: s.tls.ca });
  // The negotiated protocol is known only once the session is connected.
  await once(session, "connect");
});
afterAll(async () => {
  session.close();
  await s.stop();
});

const path = (url: string) => url.slice(url.indexOf("/", "https://".length));

/** One request on the shared session; its status and body. */
function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ":method": init.method ?? "GET", ":path": path(url), ...init.headers });
    let status = 0;
    let text = "";
    stream.on("response", (h) => {
      status = Number(h[":status"]);
    });
    stream.on("data", (c: Buffer) => {
      text += c.toString();
    });
    stream.on("end", () => resolve({ status, text }));
    stream.on("error", reject);
    stream.end(init.body);
  });
}

const lookup = () => send(item_lookup_url("2412A0021", s.photoHost));

/**
 * `bytes` is the size of the photo, not of the form, and must be at least the sample's length, as
 * a buffer cannot have a negative size.
 */
function uploadForm(bytes: number) {
  const head = sampleJpeg(1);
  return appUploadForm(
    [
      ["id", PHOTOGRAPHED],
      ["no", "1"],
      ["session_user_name", "山田 太郎"],
    ],
    Buffer.concat([head, Buffer.alloc(bytes - head.length)]),
  );
}

it("the servers offer h2 by ALPN", () => {
  expect(session.alpnProtocol).toBe("h2");
});

describe("on one connection", () => {
  it.each([
    ["exactly the limit is stored", LIMIT, [200, "1"]],
    ["over the limit gets 413", LIMIT + 1, [413, "0"]],
  ])("an upload of %s, and the connection serves on", async (_label, bytes, reply) => {
    const form = uploadForm(bytes);
    // The declared length covers the whole form, so it exceeds LIMIT even for the photo that is
    // stored.
    const r = await send(`https://${s.photoHost}/api_v1_view_photo.php`, {
      method: "POST",
      headers: { "content-type": form.contentType, "content-length": String(form.body.length) },
      body: form.body,
    });
    expect([r.status, r.text]).toEqual(reply);
    expect((await lookup()).text).toBe("2");
  });

  it("an upload whose handler starts reading late is stored whole", async () => {
    // The stall check counts the body's bytes; over HTTP/2 that must not set the stream flowing
    // before the handler reads, or the bytes that pass meanwhile are lost to it.
    s.ctx.faults.set("upload", { delay_ms: STALL_MS / 2, times: 1 });
    // The handler waits 250 ms of the 500 the stall check allows, and the photo is 32 KiB of the
    // permitted 64, so neither limit should end this upload.
    const form = uploadForm(LIMIT / 2);
    const r = await send(`https://${s.photoHost}/api_v1_view_photo.php`, {
      method: "POST",
      headers: { "content-type": form.contentType, "content-length": String(form.body.length) },
      body: form.body,
    });
    expect([r.status, r.text]).toEqual([200, "1"]);
  });

  it("a stalled upload is cut alone; a lookup beside it is answered", async () => {
    const form = uploadForm(LIMIT);
    const stream = session.request({
      ":method": "POST",
      ":path": "/api_v1_view_photo.php",
      "content-type": form.contentType,
      "content-length": String(form.body.length),
    });
    // Without a listener, an "error" event from the cut stream would be thrown as an uncaught
    // exception.
    stream.on("error", () => undefined);
    // Sends 1000 bytes of a much longer declared body and never ends the stream, so the server is
    // left waiting for the rest.
    stream.write(form.body.subarray(0, 1000));
    // Nothing on this side closes the stream; the wait ends when the server cuts it.
    await once(stream, "close");
    // Code 0 would mean that the stream ended without an error.
    expect(stream.rstCode).not.toBe(0);
    expect(session.closed).toBe(false);
    expect((await lookup()).text).toBe("2");
  });

  it("a photo that hangs leaves the other requests of the connection alone", async () => {
    s.ctx.faults.set("photo_image", { hang: true, slot: 1, times: 1 });
    // Not through `send`, whose promise would stay pending. The fault applies to slot 1 only, so
    // the request for slot 2 is served.
    const hung = session.request({ ":path": path(photo_image_url("2412A0050", 1, new Date(), s.photoHost)) });
    hung.on("error", () => undefined);
    const other = await send(photo_image_url("2412A0050", 2, new Date(), s.photoHost));
    expect(other.status).toBe(200);
    expect((await lookup()).text).toBe("2");
    // Closing a session waits for its open streams, so this one must not be left to `afterAll`.
    hung.close();
  });
});
