/*
 * Sends uploads with real fetch to a loopback server and checks the bytes that arrive, the number
 * returned and the alert shown. Files, log and browser history are fakes, and setup() plays the
 * user by closing each alert. The server's request list and reply are shared by the tests and
 * reset before each one, so a test that needs another reply sets it before it uploads.
 */
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Loopback, parseForm, type Reply, startLoopback } from "../../e2e/loopback";
import { Navigator } from "../app/navigator";
import type { LooseRoutes } from "../app/routes";
import { FakeHistory, fakeServices } from "../platform/fakes";
import { browserHttp } from "../platform/http";
import { upload_url } from "./protocol";
import { upload_photo } from "./upload_photo";

const PATH = "photos/shot-1.jpg";
/**
 * Its non-ASCII characters make the session_user_name part carry the two extra headers checked
 * below.
 */
const NAME = "山田 太郎";
/**
 * Repeated here because upload_photo.ts does not export it; a change of the text there must be
 * made here too.
 */
const FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。";
// Every byte value, then the sequences a multipart parser reacts to.
const JPEG = new Uint8Array([
  0xff,
  0xd8,
  ...Array.from({ length: 256 }, (_, i) => i),
  ...new TextEncoder().encode("\r\n--\r\n\r\n--x--"),
  0xff,
  0xd9,
]);

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The default reply is one that counts as success, so tests about the request need no reply of
  // their own.
  server.reply({ headers: { "content-type": "text/html; charset=UTF-8" }, body: "1" });
});

/** A screen over real fetch whose alerts are closed with "OK" as soon as they open. */
function setup() {
  const services = fakeServices({ http: browserHttp });
  services.files.files.set(PATH, JPEG);
  const nav = new Navigator({ "/": () => null }, new FakeHistory());
  nav.start("/");
  const alerts: string[] = [];
  nav.subscribe(() => {
    const top = nav.routes[nav.routes.length - 1];
    if (top?.kind !== "dialog") return;
    alerts.push((top.build() as ReactElement<{ message: string }>).props.message);
    // upload_photo waits for its alert to be closed, so without this pop a failing upload would
    // never end. The microtask lets the navigator finish the change it is reporting before the
    // next one starts.
    queueMicrotask(() => nav.pop("OK"));
  });
  const screen = { mounted: true, nav, services };
  // These uploads share one slot, so one left unfinished would hold back those of later tests.
  const upload = (url = upload_url(server.host)) => upload_photo(screen, PATH, "123A45", 3, NAME, { url });
  return { services, alerts, upload };
}

describe("upload_photo", () => {
  it("posts the four parts that a standard multipart parser reads back", async () => {
    const { upload, alerts } = setup();
    expect(await upload()).toBe(1);
    expect(alerts).toEqual([]);
    const req = server.requests[0];
    expect(req?.method).toBe("POST");
    expect(req?.url).toBe("/api_v1_view_photo.php");
    const parsed = await parseForm(req?.body as Buffer, req?.headers["content-type"] as string);
    expect(parsed.fields).toEqual([
      ["id", "123A45"],
      ["no", "3"],
      ["session_user_name", NAME],
    ]);
    expect(parsed.files.map((f) => [f.name, f.filename, f.mimeType])).toEqual([
      ["file", "app.jpg", "application/octet-stream"],
    ]);
    expect(Buffer.compare(parsed.files[0]?.bytes as Buffer, Buffer.from(JPEG))).toBe(0);
  });

  it("writes the part headers exactly, in lower case, extra headers only on non-ASCII text", async () => {
    const { upload } = setup();
    await upload();
    const req = server.requests[0];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req?.headers["content-type"] ?? "")?.[1];
    // Latin-1 gives one character for each byte, so the whole body, picture included, can be
    // compared as a string; the UTF-8 bytes of NAME are turned into the same form.
    const raw = req?.body.toString("latin1") ?? "";
    const b = `--${boundary}`;
    const utf8AsLatin1 = (s: string) => Buffer.from(s).toString("latin1");
    expect(raw).toBe(
      `${b}\r\ncontent-disposition: form-data; name="id"\r\n\r\n123A45\r\n` +
        `${b}\r\ncontent-disposition: form-data; name="no"\r\n\r\n3\r\n` +
        `${b}\r\ncontent-disposition: form-data; name="session_user_name"\r\n` +
        `content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n${utf8AsLatin1(NAME)}\r\n` +
        `${b}\r\ncontent-disposition: form-data; name="file"; filename="app.jpg"\r\n` +
        `content-type: application/octet-stream\r\n\r\n${Buffer.from(JPEG).toString("latin1")}\r\n${b}--\r\n`,
    );
    const second = setup();
    await second.upload();
    expect(server.requests[1]?.headers["content-type"]).not.toBe(req?.headers["content-type"]);
  });

  const text = (body: string, contentType = "text/html; charset=UTF-8", status = 200): Reply => ({
    status,
    headers: { "content-type": contentType },
    body,
  });
  // [1] means that no reply with a status from 200 to 299 came, [2] that one came but was not
  // accepted. So 201 passes the first check and fails the second, which wants exactly 200, while
  // 500 gives [1] even with the body "1". The byte order mark row arrives as the four bytes EF BB
  // BF 31, not as the single byte 0x31.
  it.each([
    { label: 'status 200 "1"', reply: text("1"), result: 1, alert: null },
    {
      label: '"1" declared as Latin-1 is still read as UTF-8',
      reply: text("1", "text/plain; charset=iso-8859-1"),
      result: 1,
      alert: null,
    },
    { label: "status 500", reply: text("1", "text/html", 500), result: 0, alert: "[1]" },
    { label: "status 404", reply: text("", "text/html", 404), result: 0, alert: "[1]" },
    { label: 'status 200 "0"', reply: text("0"), result: 0, alert: "[2]" },
    { label: '"1" as application/json', reply: text("1", "application/json"), result: 0, alert: "[2]" },
    {
      label: '"1" as application/json with charset',
      reply: text("1", "application/json; charset=utf-8"),
      result: 0,
      alert: "[2]",
    },
    { label: 'status 201 "1"', reply: text("1", "text/html", 201), result: 0, alert: "[2]" },
    { label: '"1" and a line break', reply: text("1\n"), result: 0, alert: "[2]" },
    { label: "an empty body", reply: text(""), result: 0, alert: "[2]" },
    { label: '"1" after a byte order mark', reply: text("\ufeff1"), result: 0, alert: "[2]" },
  ])("$label gives $result (alert $alert)", async ({ reply, result, alert }) => {
    server.reply(reply);
    const { upload, alerts } = setup();
    expect(await upload()).toBe(result);
    expect(alerts).toEqual(alert ? [`${FAILED}${alert}`] : []);
  });

  it("gives the [1] alert and 0 when the server cannot be reached", async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // request fails with a real connection error.
    const gone = await startLoopback();
    await gone.close();
    const { upload, alerts, services } = setup();
    expect(await upload(upload_url(gone.host))).toBe(0);
    expect(alerts).toEqual([`${FAILED}[1]`]);
    expect(services.log.text).toContain("upload_photo Exception!!!");
  });

  it("ends with the read error, no request and no alert, when the file cannot be read", async () => {
    const { services, alerts } = setup();
    const screen = { mounted: true, nav: new Navigator<LooseRoutes<never>>({}, new FakeHistory()), services };
    // The file is read before the try block that turns send errors into the [1] alert, so a read
    // error passes straight to the caller.
    await expect(
      upload_photo(screen, "photos/missing.jpg", "1A1", 1, NAME, { url: upload_url(server.host) }),
    ).rejects.toThrow(/could not be found/);
    // PATH is in the store, so this error comes from the failing read and not from a missing file.
    // The slot is that of the upload that has just failed, which does not hold this one up.
    services.files.failReads = new Error("disk gone");
    await expect(
      upload_photo(screen, PATH, "1A1", 1, NAME, { url: upload_url(server.host) }),
    ).rejects.toThrow("disk gone");
    expect(server.requests).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
