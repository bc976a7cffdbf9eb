import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:https";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { connect, type TLSSocket } from "node:tls";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { multipart_frame } from "../src/common/multipart";
import { item_lookup_url } from "../src/common/protocol";
import { appUploadForm, type ChildServer, openFiles, startChildServer } from "./testing";

// Phones that break off, stall or send too much: each such upload ends alone, nothing of it stays
// open or on disk, and the server goes on serving.

const LIMIT = 1024 * 1024;
const STALL_MS = 1000;
const PHOTOGRAPHED = "2412A0041";
const WAITING = "2412A0021"; // state "2": not being photographed
let s: ChildServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "reference-connections-"));
  s = await startChildServer(dataDir, { UPLOAD_LIMIT_BYTES: String(LIMIT), BODY_STALL_MS: String(STALL_MS) });
}, 30_000); // a server process starts slowly on a busy machine
afterAll(async () => {
  await s.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const incoming = () => readdirSync(join(dataDir, "photos", ".incoming"));
const deletedOpen = () => openFiles(s.pid).filter((p) => p.endsWith("(deleted)")).length;
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

async function until(what: string, done: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !done(); await sleep(50)) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
  }
}

/** An upload form on a connection of its own, with the request head written. */
async function openUpload(
  id: string,
  size: number,
): Promise<{ socket: TLSSocket; tcp: Socket; body: Buffer }> {
  const [host, port] = s.host.split(":");
  // TLS over a TCP socket of our own, which can be reset.
  const tcp = netConnect({ host, port: Number(port) });
  const socket = connect({ socket: tcp, host, ca: s.ca });
  socket.on("error", () => {});
  tcp.on("error", () => {});
  await once(socket, "secureConnect");
  const form = appUploadForm(
    [
      ["id", id],
      ["no", "1"],
      ["session_user_name", "山田 太郎"],
    ],
    jpeg(size),
  );
  const body = Buffer.from(form.body);
  socket.write(
    `POST /api_v1_view_photo.php HTTP/1.1\r\nhost: ${s.host}\r\ncontent-type: ${form.contentType}\r\n` +
      `content-length: ${body.length}\r\n\r\n`,
  );
  return { socket, tcp, body };
}

/** The status and body of the one reply on a connection. */
function replyOf(socket: TLSSocket): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    socket.on("data", (c: Buffer) => {
      got = Buffer.concat([got, c]);
      const head = got.indexOf("\r\n\r\n");
      if (head < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(got.subarray(0, head).toString())?.[1]);
      if (got.length < head + 4 + length) return;
      const status = Number(got.subarray(9, 12).toString());
      resolve({ status, text: got.subarray(head + 4, head + 4 + length).toString() });
    });
    socket.on("close", () => reject(new Error("closed before a reply")));
  });
}

async function expectStillServing() {
  expect(s.proc.exitCode).toBeNull();
  expect((await s.send(item_lookup_url(PHOTOGRAPHED, s.host))).text).toBe("1001");
}

describe("uploads broken off mid-file", () => {
  it("free the parser, the file handle and the temporary file, with FIN or with reset", async () => {
    const deletedBefore = deletedOpen();
    const handlesBefore = openFiles(s.pid).length;
    const uploads = await Promise.all(Array.from({ length: 20 }, () => openUpload(PHOTOGRAPHED, 900_000)));
    for (const u of uploads) u.socket.write(u.body.subarray(0, 300_000));
    await until("every upload is being written", () => incoming().length === 20);

    uploads.forEach(({ socket, tcp }, i) => {
      if (i % 2 === 0) socket.end();
      else tcp.resetAndDestroy();
    });
    await until("the temporary files are gone", () => incoming().length === 0);
    // Handles close a moment after their files are removed.
    await until("no handle holds a removed file", () => deletedOpen() === deletedBefore, 5000).catch(
      () => {},
    );
    expect(deletedOpen()).toBe(deletedBefore);
    await until(
      "the connections' handles are closed",
      () => openFiles(s.pid).length <= handlesBefore,
      5000,
    ).catch(() => {});
    expect(openFiles(s.pid).length).toBeLessThanOrEqual(handlesBefore);
    await expectStillServing();
  }, 30_000);
});

describe("a body that stalls", () => {
  it("is cut off by the server, and its temporary file goes", async () => {
    const { socket, body } = await openUpload(PHOTOGRAPHED, 200_000);
    socket.write(body.subarray(0, 100_000));
    await until("the upload is being written", () => incoming().length === 1);
    const closed = once(socket, "close");
    // A byte every 200 ms, far under what any phone sends.
    let at = 100_000;
    const trickle = setInterval(() => socket.write(body.subarray(at, ++at)), 200);
    await Promise.race([closed, sleep(6 * STALL_MS).then(() => Promise.reject(new Error("still open")))]);
    clearInterval(trickle);
    await until("the temporary file is gone", () => incoming().length === 0);
    await expectStillServing();
  }, 30_000);

  it("is not cut off while it keeps coming, however slowly", async () => {
    const { socket, body } = await openUpload(PHOTOGRAPHED, 600_000);
    const reply = replyOf(socket);
    // 32 KiB every 250 ms over three stall windows.
    for (let at = 0; at < body.length; at += 32 * 1024) {
      socket.write(body.subarray(at, at + 32 * 1024));
      await sleep(250);
    }
    expect(await reply).toEqual({ status: 200, text: "1" });
    socket.destroy();
  }, 30_000);
});

describe("a chunked body over the size limit", () => {
  it("is refused while it is still coming, not after it was read whole", async () => {
    const [host, port] = s.host.split(":");
    const frame = multipart_frame(
      [
        ["id", PHOTOGRAPHED],
        ["no", "2"],
        ["session_user_name", "山田 太郎"],
      ],
      { name: "file", filename: "app.jpg", contentType: "application/octet-stream" },
    );
    const req = request({
      host,
      port: Number(port),
      method: "POST",
      path: "/api_v1_view_photo.php",
      ca: s.ca,
      agent: false,
      headers: { "content-type": frame.contentType, "transfer-encoding": "chunked" },
    });
    let ended: { status?: number; error?: string } | undefined;
    req.on("response", (res) => {
      ended ??= { status: res.statusCode };
      res.resume();
    });
    req.on("error", (e) => {
      ended ??= { error: e.message };
    });
    const chunk = jpeg(64 * 1024);
    let sent = 0;
    const total = 40 * 1024 * 1024;
    req.write(frame.head);
    while (sent < total && !ended) {
      // once() also ends on the "error" that a closed connection brings.
      if (!req.write(chunk)) await Promise.race([once(req, "drain").catch(() => {}), sleep(100)]);
      sent += chunk.length;
    }
    req.destroy();
    await until("the upload ended", () => ended !== undefined);
    // The 413 goes out and the connection closes under a writer that has not stopped: on loopback
    // the writer may see its pipe broken before it has read the reply. Either way the server has
    // stopped taking the form while it was still coming, as the bytes sent below show.
    if (ended?.status === undefined) expect(ended?.error).toMatch(/EPIPE|ECONNRESET/);
    else expect(ended).toEqual({ status: 413 });
    // What loopback's socket buffers take before the server stops reading, and far from the whole.
    expect(sent).toBeLessThan(total / 2);
    await until("the temporary file is gone", () => incoming().length === 0);
    await expectStillServing();
  }, 30_000);
});

describe("an upload for an item not being photographed", () => {
  it("is refused without writing its file", async () => {
    const ok = await openUpload(PHOTOGRAPHED, 600_000);
    const refused = await openUpload(WAITING, 600_000);
    const replies = [replyOf(ok.socket), replyOf(refused.socket)];
    for (const u of [ok, refused]) u.socket.write(u.body.subarray(0, 300_000));
    await until("the accepted upload is being written", () => incoming().length === 1);
    await sleep(300);
    expect(incoming()).toHaveLength(1);
    for (const u of [ok, refused]) u.socket.write(u.body.subarray(300_000));
    expect(await Promise.all(replies)).toEqual([
      { status: 200, text: "1" },
      { status: 200, text: "0" },
    ]);
    const db = new Database(join(dataDir, "reference.sqlite"), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) AS n FROM photos WHERE management_number = ?").get(WAITING)).toEqual({
      n: 0,
    });
    db.close();
    for (const u of [ok, refused]) u.socket.destroy();
  }, 30_000);
});
