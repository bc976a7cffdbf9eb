/*
 * Puts a real gateway in front of two local upstream servers and compares what the client sent
 * with what the upstreams received, and their replies with what came back. The suites share `up`,
 * `gw` and `host`: the first two each start their own servers and assign these anew, and the
 * settings suite still reads the last `up`, so the suites must run in order. Upstream misbehaviour
 * is set through `up.ctx.faults`, once per test that needs it. Requests are judged mostly by
 * `up.received`, because a status alone does not show whether something was forwarded.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enc_string } from "../src/common/enc_string";
import {
  item_lookup_url,
  login_url,
  photo_image_url,
  photo_start_url,
  today_count_url,
  token_check_url,
  upload_url,
  version_url,
} from "../src/common/protocol";
import { plain_login_token } from "../src/screens/login/login_token";
import { gatewayFromEnv, type RunningGateway } from "./gateway";
import { sampleJpeg } from "./sample_jpeg";
import { applySeed } from "./seed";
import { appUploadForm, fetchWithCa } from "./testing";
import { startTestGateway, startUpstreams, type Upstreams } from "./testing_upstreams";

/**
 * Made when the module loads, so it exists before any `beforeAll`. Each set of upstreams gets a
 * subfolder of its own, so photos stored in one suite are not there in the next.
 */
const dataDir = mkdtempSync(join(tmpdir(), "gateway-"));
const appDir = join(dataDir, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
// Registered outside the suites, so it runs after their own `afterAll` hooks: the servers are
// closed before their files are removed.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const VERSION = "1.0.0";
const ITEM = "2412A0021"; // waiting for photographs in the demo data

/**
 * Assigned in each suite's `beforeAll`. The helpers below read them at call time, so one
 * definition serves whichever servers are running.
 */
let up: Upstreams;
let gw: RunningGateway;
let host: string;
const send = (url: string, init?: Parameters<typeof fetchWithCa>[2]) => fetchWithCa(gw.tls.ca, url, init);
/**
 * Matches by prefix because the recorded URL includes the query. Requests stay in order of
 * arrival, so `.at(-1)` is the latest one.
 */
const arrived = (path: string) => up.received.filter((r) => r.url.startsWith(path));

describe("a gateway in front of two servers without CORS", () => {
  beforeAll(async () => {
    up = await startUpstreams({ data_dir: join(dataDir, "upstreams") });
    gw = await startTestGateway(up, dataDir, appDir);
    // `URL.host` keeps the port, so the protocol's URL builders address the gateway and not the
    // default HTTPS port.
    host = new URL(gw.appUrl).host;
  });
  afterAll(async () => {
    await gw.close();
    await up.close();
  });

  it("logs in, checks the token and looks up an item, each query arriving exactly as the app built it", async () => {
    // Full of characters that mean something in a query: `&` splits parameters, `#` starts a
    // fragment, `+` may be read as a space. One lost escape would change the password and fail the
    // login.
    const password = "p&s#w+o=r d~";
    // The account goes straight into the upstream's store; the gateway has no database of its own.
    applySeed(
      up.ctx.store,
      up.ctx.files,
      {
        staff: [{ user_id: "2001", login_id: "gate", password, name: "門 太郎" }],
      },
      new Date(),
    );

    const version = await send(version_url("Pixel 7", "13", host));
    expect(JSON.parse(version.text)).toMatchObject({ version: expect.any(String) });
    expect(version.headers["access-control-allow-origin"]).toBeUndefined();

    const login = login_url("gate", password, VERSION, host);
    const headers = {
      "app-name": "%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA",
      "login-latitude": "35.6812",
      "login-longitude": "",
    };
    const loggedIn = await send(login, { headers });
    expect(JSON.parse(loggedIn.text)).toMatchObject({ ok: "1", user_id: "2001", name: "門 太郎" });
    const atLogin = arrived("/management/api_v1_login.php").at(-1);
    // Cutting off the origin leaves path and query as one string, so even an equivalent but
    // different encoding, such as `%20` turned into `+`, fails here.
    expect(atLogin?.url).toBe(login.slice(`https://${host}`.length));
    expect(atLogin?.headers).toMatchObject(headers);

    // The token is sent encoded twice; a proxy that re-encoded the query would break it.
    const token = enc_string(
      plain_login_token("2001", "門 太郎", new Date()),
      up.ctx.config.token_cipher_key,
    );
    const check = token_check_url(token, VERSION, host);
    expect(JSON.parse((await send(check)).text)).toMatchObject({ ok: "1", name: "門 太郎" });
    expect(arrived("/management/api_v1_bexulamapp.php").at(-1)?.url).toBe(
      check.slice(`https://${host}`.length),
    );

    // The order matters: the lookup expects an item still waiting, and the photographing start
    // after it changes data.
    expect((await send(item_lookup_url(ITEM, host))).text).toBe("2");
    expect((await send(photo_start_url(ITEM, host))).text).toBe("11111");
    expect((await send(today_count_url("門 太郎", host))).text).toBe("0");
  });

  it("streams an upload to the photo server before its body has all arrived; the picture comes back unchanged", async () => {
    // The filler makes the file larger than 64 KiB (65,536 bytes) and runs through all 256 byte
    // values, since 31 is odd: 0, 31, 62 and so on, with i = 9 giving 279 & 255 = 23. Treating the
    // body as text anywhere would damage it.
    const jpeg = Buffer.concat([
      sampleJpeg(1),
      Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff)),
    ]);
    const form = appUploadForm(
      [
        ["id", "2412A0041"],
        ["no", "3"],
        ["session_user_name", "山田 太郎"],
      ],
      jpeg,
    );
    const body = Buffer.from(form.body);
    const u = new URL(upload_url(host));
    const reply = new Promise<string>((resolve, reject) => {
      const req = request(
        {
          hostname: u.hostname,
          port: u.port,
          path: u.pathname,
          method: "POST",
          ca: gw.tls.ca,
          agent: false,
          headers: { "content-type": form.contentType, "content-length": String(body.length) },
        },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => {
            text += c.toString();
          });
          res.on("end", () => resolve(`${res.statusCode} ${text}`));
        },
      );
      req.on("error", reject);
      // The declared length covers the whole body, but only 1000 bytes go now. A gateway that
      // collected the body first would forward nothing, the condition below would never hold, and
      // the test would time out.
      req.write(body.subarray(0, 1000));
      // The rest goes only once the photo server has seen the request begin.
      const wait = setInterval(() => {
        if (arrived("/api_v1_view_photo.php").some((r) => r.headers["content-type"] === form.contentType)) {
          // Stopped before `end`, so a later tick cannot end the request twice.
          clearInterval(wait);
          req.end(body.subarray(1000));
        }
      }, 20);
    });
    expect(await reply).toBe("200 1");
    const row = up.ctx.store.photo("2412A0041", 3);
    // The hash covers the whole file, so a lost or altered byte in the part sent late would show.
    expect(row?.sha256).toBe(createHash("sha256").update(jpeg).digest("hex"));

    const image = await send(photo_image_url("2412A0041", 3, new Date(), host));
    expect(image.status).toBe(200);
    expect(image.body.equals(jpeg)).toBe(true);
  });

  it("never writes a password or a token to its log", async () => {
    const lines: string[] = [];
    // `done` must be called for each chunk, or the stream would hold back the log lines that
    // follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // A second gateway in front of the same upstreams, logging at the most detailed level. It has
    // its own data folder and serves no app.
    const logged = await startTestGateway(
      up,
      join(dataDir, "logged"),
      "",
      {},
      { logger: { level: "trace", stream } },
    );
    const password = "pw-Secret-42";
    const token = enc_string(
      plain_login_token("1001", "山田 太郎", new Date()),
      up.ctx.config.token_cipher_key,
    );
    try {
      // The logging gateway's own address; with `host` the requests would go through the other
      // gateway and the log would prove nothing.
      const at = new URL(logged.appUrl).host;
      for (const url of [login_url("demo", password, VERSION, at), token_check_url(token, VERSION, at)]) {
        // This password is not the demo account's, yet the status is 200: a refused login is told
        // in the body.
        expect((await fetchWithCa(logged.tls.ca, url)).status).toBe(200);
      }
    } finally {
      // Closed before the lines are joined, so whatever it logs up to its end is searched too.
      await logged.close();
    }
    const log = lines.join("");
    // Shows that the requests were logged at all; an empty log would pass every check below.
    expect(log).toContain("api_v1_login.php");
    // The token is looked for raw, encoded once and encoded twice, since a URL may hold any of
    // these: `+` becomes `%2B`, then `%252B`.
    for (const secret of [
      password,
      token,
      encodeURIComponent(token),
      encodeURIComponent(encodeURIComponent(token)),
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it("passes an upstream's reply through unchanged", async () => {
    up.ctx.faults.set("item_lookup", {
      status: 201,
      body: "\x82\xa0 1",
      content_type: "text/html; charset=Shift_JIS",
      times: 1,
    });
    const r = await send(item_lookup_url(ITEM, host));
    expect(r.status).toBe(201);
    expect(r.headers["content-type"]).toBe("text/html; charset=Shift_JIS");
    // `Buffer.from` writes the string as UTF-8, so six bytes are compared, C2 82 C2 A0 20 31,
    // whatever charset the header names.
    expect(r.body.equals(Buffer.from("\x82\xa0 1"))).toBe(true);

    // Not even a 503 is tried again: a GET of this protocol may change data.
    up.ctx.faults.set("photo_start", { status: 503, body: "busy", times: 1 });
    // Counted after the lookup above, which uses the same path. A retry would make it `before +
    // 2`, and as the fault applies once, the second try would also replace "busy" with a normal
    // answer.
    const before = arrived("/api_v1_read_qr.php").length;
    const busy = await send(photo_start_url(ITEM, host));
    expect([busy.status, busy.text]).toEqual([503, "busy"]);
    expect(arrived("/api_v1_read_qr.php").length).toBe(before + 1);
  });

  it("serves the app and its certificate page itself, and nothing of the servers beyond the protocol's paths", async () => {
    const index = await send(gw.appUrl);
    expect(index.text).toContain("<title>app</title>");
    expect((await send(`${gw.appUrl}ca`)).status).toBe(200);
    // Counts requests on every path, so an unchanged number proves that the 404s below are the
    // gateway's own.
    const before = up.received.length;
    for (const path of [
      "labels",
      "__test/reset",
      "management/other.php",
      "app/other.json",
      "api_v1_other.php",
    ]) {
      expect((await send(`${gw.appUrl}${path}`)).status, path).toBe(404);
    }
    expect(up.received.length).toBe(before);
    // Only the certificate lives in its data folder: no database, no photos.
    expect(readdirSync(join(dataDir, "gateway")).sort()).toEqual([
      "ca-cert.pem",
      "ca-key.pem",
      "tls-cert.pem",
      "tls-key.pem",
    ]);
  });
});

describe("upstream failures answer at once, as failures", () => {
  beforeAll(async () => {
    up = await startUpstreams({ data_dir: join(dataDir, "failing") });
    // 300 ms keeps the hung-reply case short; the same value limits connecting, waiting for
    // headers and gaps in the body.
    gw = await startTestGateway(up, dataDir, appDir, { upstream_timeout_ms: 300 });
    host = new URL(gw.appUrl).host;
  });
  afterAll(async () => {
    await gw.close();
    await up.close();
  });

  it.each([
    { name: "a hung reply", fault: { hang: true }, status: 504 },
    { name: "a connection reset before the reply", fault: { cut_after_bytes: 0 }, status: 502 },
  ])("$name: status $status with an empty body", async ({ fault, status }) => {
    // A hang runs into the timeout, which `failureStatus` keeps as 504; a reset is no timeout and
    // falls to its default, 502.
    up.ctx.faults.set("item_lookup", { ...fault, times: 1 });
    const r = await send(item_lookup_url(ITEM, host));
    expect([r.status, r.text]).toEqual([status, ""]);
    // The next request goes through again.
    expect((await send(item_lookup_url(ITEM, host))).text).toBe("2");
  });

  it("an upload the phone breaks off is broken off at the photo server too, not left waiting", async () => {
    const form = appUploadForm(
      [
        ["id", "2412A0041"],
        ["no", "5"],
        ["session_user_name", "山田 太郎"],
      ],
      sampleJpeg(5),
    );
    const u = new URL(upload_url(host));
    const req = request({
      hostname: u.hostname,
      port: u.port,
      path: u.pathname,
      method: "POST",
      ca: gw.tls.ca,
      agent: false,
      headers: { "content-type": form.contentType, "content-length": String(form.body.length) },
    });
    // Destroying the request below makes it emit an error, which without a listener would fail the
    // run.
    req.on("error", () => undefined);
    req.write(Buffer.from(form.body).subarray(0, 500));
    // Breaking off before the photo server has seen the request could leave nothing there to
    // cancel, and the test would show nothing.
    await expect
      .poll(() => up.received.some((r) => r.headers["content-type"] === form.contentType))
      .toBe(true);
    req.destroy();
    // These upstreams are fresh and get no other POST before this one, so the method alone
    // identifies the upload. The timeout is raised above the poll's default of one second.
    await expect.poll(() => up.answered.some((a) => a.method === "POST"), { timeout: 3000 }).toBe(true);
    expect(up.ctx.store.photo("2412A0041", 5)).toBeUndefined();
  });

  it("a reply cut in its body is cut for the app too", async () => {
    // Three of nine bytes get out before the cut. The upstream's status is already known by then,
    // so the failure can only show as a broken transfer: `send` must reject, not resolve with
    // "123".
    up.ctx.faults.set("today_count", { body: "123456789", cut_after_bytes: 3, times: 1 });
    await expect(send(today_count_url("山田 太郎", host))).rejects.toThrow();
  });

  it("an upstream whose certificate is not trusted is not used", async () => {
    // With an empty list only the system's authorities remain, and the test upstreams' own CA is
    // not among them.
    const strict = await startTestGateway(up, join(dataDir, "strict"), appDir, { upstream_ca: [] });
    try {
      const before = up.received.length;
      const r = await fetchWithCa(strict.tls.ca, version_url("Pixel 7", "13", new URL(strict.appUrl).host));
      expect([r.status, r.text]).toEqual([502, ""]);
      // The TLS handshake fails before any HTTP request is sent, so the upstream records nothing.
      expect(up.received.length).toBe(before);
    } finally {
      await strict.close();
    }
  });

  it("a stopped server: 502 for its paths, the other still answers", async () => {
    // Last in this suite because the management server stays stopped.
    await up.management.stop();
    const r = await send(login_url("demo", "demo1234", VERSION, host));
    expect([r.status, r.text]).toEqual([502, ""]);
    expect((await send(item_lookup_url(ITEM, host))).text).toBe("2");
  });
});

describe("gateway settings", () => {
  // Each row pairs an environment with a pattern for the error message, or `undefined` for no
  // gateway. None sets TOKEN_CIPHER_KEY, whose check comes last, so the earlier error is the one
  // thrown. The string "0" is truthy, so it becomes the number 0 and is refused instead of falling
  // back to 60,000.
  it.each([
    [{}, undefined],
    [{ MANAGEMENT_UPSTREAM: "https://m.example" }, /both/],
    [{ MANAGEMENT_UPSTREAM: "https://m.example/api", PHOTO_UPSTREAM: "https://p.example" }, /origin/],
    [{ MANAGEMENT_UPSTREAM: "m.example", PHOTO_UPSTREAM: "https://p.example" }, /address/],
    [{ MANAGEMENT_UPSTREAM: "https://m.example", PHOTO_UPSTREAM: "http://p.example" }, /origin/],
    [
      {
        MANAGEMENT_UPSTREAM: "https://m.example",
        PHOTO_UPSTREAM: "https://p.example",
        UPSTREAM_TIMEOUT_MS: "0",
      },
      /TIMEOUT/,
    ],
  ])("%j", (env, expected) => {
    if (expected === undefined) expect(gatewayFromEnv(env)).toBeUndefined();
    else expect(() => gatewayFromEnv(env)).toThrow(expected);
  });

  it("takes two origins, a timeout and a CA file", () => {
    const caFile = join(dataDir, "ca.pem");
    // Uses the CA of the upstreams started by the suite before; they are closed by now, but their
    // certificate text is still at hand.
    writeFileSync(caFile, up.tls.ca);
    // The first origin loses its trailing slash and keeps its port, the CA text ends in exactly
    // one newline, and the token key is required but does not appear in the result.
    expect(
      gatewayFromEnv({
        MANAGEMENT_UPSTREAM: "https://m.example:8443/",
        PHOTO_UPSTREAM: "https://p.example",
        UPSTREAM_CA_FILE: caFile,
        UPSTREAM_TIMEOUT_MS: "5000",
        TOKEN_CIPHER_KEY: "k".repeat(32),
      }),
    ).toEqual({
      management_upstream: "https://m.example:8443",
      photo_upstream: "https://p.example",
      upstream_ca: [`${up.tls.ca.trimEnd()}\n`],
      upstream_timeout_ms: 5000,
    });
  });
});
