/*
 * Sends awkward requests through one gateway with small limits and checks both the client's answer
 * and what the upstreams recorded or stored. All tests share the servers started in `beforeAll`,
 * so those that count requests take the number before they send and compare with it afterwards.
 * The stalled upload is written on a raw TLS socket, because its timing must be controlled byte by
 * byte; the rest go through `fetchWithCa`, some from a loopback address of their own to stand for
 * separate phones.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  item_lookup_url,
  login_url,
  photo_end_url,
  photo_start_url,
  reorder_url,
  upload_url,
} from "../src/common/protocol";
import type { RunningGateway } from "./gateway";
import { sampleJpeg } from "./sample_jpeg";
import { appUploadForm, fetchWithCa } from "./testing";
import { startTestGateway, startUpstreams, type Upstreams } from "./testing_upstreams";

// What the gateway holds back from the business's servers: slow and oversized bodies, the headers
// of its own connection, HEAD of requests that change data; and what it adds: the phone's address.

const dataDir = mkdtempSync(join(tmpdir(), "gateway-limits-"));
const ITEM = "2412A0021"; // waiting for photographs
const PHOTOGRAPHED = "2412A0041";
const STALL_MS = 500;
/**
 * 65,536 bytes for the file alone; the gateway allows `FORM_OVERHEAD` on top for the form around
 * it.
 */
const LIMIT = 64 * 1024;

let up: Upstreams;
let gw: RunningGateway;
let host: string;
beforeAll(async () => {
  // The gateway reaches the upstreams from 127.0.0.1, which they are told to trust.
  up = await startUpstreams({ data_dir: join(dataDir, "upstreams"), trusted_proxies: ["127.0.0.1"] });
  gw = await startTestGateway(up, dataDir, "", { body_stall_ms: STALL_MS, upload_limit_bytes: LIMIT });
  host = new URL(gw.appUrl).host;
});
afterAll(async () => {
  // The gateway goes first, then the servers it forwards to, and the folder only when nothing uses
  // it.
  await gw.close();
  await up.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const path = (url: string) => url.slice(url.indexOf("/", "https://".length));
const arrived = (p: string) => up.received.filter((r) => r.url.startsWith(p));

/** One GET from a loopback address of its own (a phone of its own). */
const from = (localAddress: string, url: string) => fetchWithCa(gw.tls.ca, url, { localAddress });

describe("bodies", () => {
  it("an upload trickling in at a byte a second is cut within the stall limit", async () => {
    const [name, port] = host.split(":");
    // Offers only HTTP/1.1, since the request below is written by hand as HTTP/1.1 text.
    const socket = connect({ host: name, port: Number(port), ca: gw.tls.ca, ALPNProtocols: ["http/1.1"] });
    socket.on("error", () => undefined);
    await once(socket, "secureConnect");
    // Promises 10,000 bytes. At one byte a second the body would take almost three hours, so only
    // the stall check can end it this soon.
    socket.write(
      `POST /api_v1_view_photo.php HTTP/1.1\r\nhost: ${host}\r\ncontent-type: multipart/form-data; boundary=b\r\ncontent-length: 10000\r\n\r\n`,
    );
    // Started once the request head is written. The bound below comes to 500 * 2 + 2000 = 3000 ms.
    const started = Date.now();
    const drip = setInterval(() => socket.write("x"), 1000);
    try {
      await once(socket, "close");
    } finally {
      // Cleared even when the wait fails, or the timer would go on writing to the socket.
      clearInterval(drip);
    }
    // A window passes with less than the least a body must bring, and the check after it cuts.
    expect(Date.now() - started).toBeLessThan(STALL_MS * 2 + 2000);
  });

  it.each([
    ["a declared length over the limit", true],
    ["a chunked body that grows over it", false],
  ])("an upload larger than the limit gets 413: %s", async (_label, declared) => {
    // The file is 70 KiB of zeros over `LIMIT` and a sample picture besides. It has to exceed the
    // limit by more than `FORM_OVERHEAD`, or the gateway would let it through.
    const form = appUploadForm(
      [
        ["id", PHOTOGRAPHED],
        ["no", "2"],
        ["session_user_name", "山田 太郎"],
      ],
      Buffer.concat([sampleJpeg(1), Buffer.alloc(LIMIT + 70 * 1024)]),
    );
    // A declared length tells the size before the body comes; a chunked body is only known to be
    // too large once that much has arrived.
    const { status } = await fetchWithCa(gw.tls.ca, upload_url(host), {
      method: "POST",
      headers: { "content-type": form.contentType },
      body: form.body,
      chunked: !declared,
    });
    expect(status).toBe(413);
    // Bodies are streamed on, so the photo server may have seen the beginning; it must not have
    // kept a picture from it.
    expect(up.ctx.store.photo(PHOTOGRAPHED, 2)).toBeUndefined();
  });
});

describe("headers", () => {
  it("a request with hop-by-hop headers is forwarded without them", async () => {
    // `x-private` is an ordinary header that must go only because `connection` names it; `x-kept`
    // is the counterpart that must stay.
    const r = await fetchWithCa(gw.tls.ca, item_lookup_url(ITEM, host), {
      headers: {
        "keep-alive": "timeout=99",
        upgrade: "h2c",
        "proxy-connection": "keep-alive",
        te: "gzip",
        connection: "x-private",
        "x-private": "secret",
        "x-kept": "1",
      },
    });
    expect([r.status, r.text]).toEqual([200, "2"]);
    const headers = arrived("/api_v1_read_qr.php").at(-1)?.headers ?? {};
    // `connection` is not in this list, as the gateway's own link to the upstream may carry one.
    for (const name of ["keep-alive", "upgrade", "proxy-connection", "te", "x-private"]) {
      expect(headers[name], name).toBeUndefined();
    }
    // Also guards the loop above: had no request arrived, `headers` would be empty and those
    // checks would pass for nothing.
    expect(headers["x-kept"]).toBe("1");
  });

  it("the upstream sees the phone's address, and throttles logins by it", async () => {
    const before = arrived("/management/api_v1_login.php").length;
    expect(JSON.parse((await from("127.0.0.10", login_url("demo", "x", "1", host))).text).ok).toBe("0");
    // Skips the logins recorded earlier, so this is the first one to arrive since the count.
    const seen = arrived("/management/api_v1_login.php").slice(before)[0]?.headers;
    expect(seen?.["x-forwarded-for"]).toBe("127.0.0.10");
    expect(seen?.forwarded).toBe("for=127.0.0.10;proto=https");
    // Twenty-one IDs guessed from one phone lock that phone, not the others behind the gateway.
    for (let i = 0; i < 21; i++) await from("127.0.0.10", login_url(`guess${i}`, "x", "1", host));
    // The password is right this time, so the "0" comes from the lock.
    expect(JSON.parse((await from("127.0.0.10", login_url("demo", "demo1234", "1", host))).text).ok).toBe(
      "0",
    );
    expect(JSON.parse((await from("127.0.0.11", login_url("demo", "demo1234", "1", host))).text).ok).toBe(
      "1",
    );
  });
});

describe("HEAD", () => {
  // The table is built before `beforeAll` has set `host`, so the URLs carry a dummy host "H",
  // which `path` strips before the request.
  it.each([
    ["the photographing start", photo_start_url(ITEM, "H")],
    ["the photographing end", photo_end_url(ITEM, "H")],
    ["the reorder", reorder_url("山田 太郎", ITEM, 0, 1, "H")],
    ["the login", login_url("demo", "demo1234", "1", "H")],
  ])("on %s reaches no upstream and answers 404 as the reference server does", async (_label, url) => {
    const before = up.received.length;
    const r = await fetchWithCa(gw.tls.ca, `https://${host}${path(url)}`, { method: "HEAD" });
    expect(r.status).toBe(404);
    // The total over both upstreams is compared, so a HEAD forwarded to the wrong server would
    // show as well.
    expect(up.received.length).toBe(before);
  });
});
