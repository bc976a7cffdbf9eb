/*
 * Sends real requests to a running test server and checks the replies of login, token check,
 * version and CORS preflight. One server serves nearly all tests, and its context is reset before
 * each of them, so a test may rely on an empty login log. URLs mostly come from the app's own
 * protocol builders, which ties both ends to the same encoding; a few are written by hand to send
 * what those builders would not. Tests also reach into the server's context to add staff, read the
 * key or inspect the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { enc_string } from "../../src/common/enc_string";
import { login_url, token_check_url, version_url } from "../../src/common/protocol";
import { resetContext } from "../context";
import { hashPassword } from "../passwords";
import { startTestServer, type TestRun } from "../testing";

let s: TestRun;
beforeAll(async () => {
  // The validity is fixed here because the token tests probe both sides of the 30-day limit.
  s = await startTestServer({ management_port: 0, token_valid_days: 30 });
});
afterAll(() => s.stop());
beforeEach(() => resetContext(s.ctx));

/**
 * Drops the status and throws if the body is not JSON, so tests that care about the status call
 * s.send themselves.
 */
const json = async (url: string, headers?: Record<string, string>) =>
  JSON.parse((await s.send(url, { headers })).text);
/**
 * Uses the local calendar day, not the UTC one; getMonth() counts from 0, hence the + 1.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
/**
 * A negative n gives a future date: daysAgo(-1) is tomorrow.
 */
const daysAgo = (n: number) => ymd(new Date(Date.now() - n * 86_400_000));

describe("login request", () => {
  it("accepts the demo login and logs the position and app name", async () => {
    // The app name travels percent-encoded, since header values cannot carry Japanese text
    // directly, and the log must hold it decoded.
    const reply = await json(login_url("demo", "demo1234", "1.0.0", s.managementHost), {
      "app-name": "%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA",
      "login-latitude": "35.6812",
      "login-longitude": "139.7671",
    });
    expect(reply).toEqual({ ok: "1", user_id: "1001", name: "山田 太郎" });
    // Matching against an array also checks its length, so exactly one record must have been
    // written.
    expect(s.ctx.store.logins()).toMatchObject([
      {
        login_id: "demo",
        user_id: "1001",
        ok: 1,
        latitude: "35.6812",
        longitude: "139.7671",
        app_name: "写真アプリ",
      },
    ]);
  });

  it("gets a password with & # + = and spaces through the query unchanged", async () => {
    // The literal %41 shows up a surplus decoding, which would turn it into "A".
    const password = "a&b#c+d=e f %41";
    s.ctx.store.upsertStaff({
      user_id: "77",
      login_id: "odd id&=",
      name: "Odd",
      password_hash: hashPassword(password),
    });
    expect(await json(login_url("odd id&=", password, "1.0.0", s.managementHost))).toMatchObject({ ok: "1" });
    // This is the password as it would look after one decoding too many; it must not be taken for
    // the real one.
    expect(await json(login_url("odd id&=", "a&b#c+d=e f A", "1.0.0", s.managementHost))).toMatchObject({
      ok: "0",
    });
  });

  // The rows are built before beforeAll has started the server, so they carry HOST, which each
  // test replaces. A wrong password and an unknown ID must give the same message, so the reply
  // does not tell which IDs exist. The other rows expect no message at all, because they are
  // refused before any password is checked.
  it.each([
    [
      "a wrong password",
      login_url("demo", "nope", "1.0.0", "HOST"),
      { ok: "0", message: "ID、パスワードが不正です。" },
    ],
    [
      "an unknown ID",
      login_url("ghost", "demo1234", "1.0.0", "HOST"),
      { ok: "0", message: "ID、パスワードが不正です。" },
    ],
    ["no password", "https://HOST/management/api_v1_login.php?id=demo&app=ravelshot&version=1", { ok: "0" }],
    [
      "another app",
      login_url("demo", "demo1234", "1.0.0", "HOST").replace("ravelshot", "other"),
      { ok: "0" },
    ],
    ["a repeated ID", `${login_url("demo", "demo1234", "1.0.0", "HOST")}&id=demo`, { ok: "0" }],
  ])("refuses %s", async (_label, url, reply) => {
    expect(await json(url.replace("HOST", s.managementHost))).toEqual(reply);
  });

  it("keeps bad coordinates out of the log", async () => {
    await json(login_url("demo", "demo1234", "1", s.managementHost), {
      "login-latitude": "1; DROP TABLE staff",
      "login-longitude": "",
    });
    // The login itself is still recorded; only the coordinates are blanked.
    expect(s.ctx.store.logins()[0]).toMatchObject({ latitude: "", longitude: "" });
  });
});

describe("token check request", () => {
  // A function, because s is not yet assigned when this block is collected. The default of k below
  // calls it anew for each check.
  const key = () => s.ctx.config.token_cipher_key;
  const check = (plain: string, k = key()) =>
    json(token_check_url(enc_string(plain, k), "1.0.0", s.managementHost));

  // These dates are the inner edges of the accepted range, ages 30 and -1, with today between
  // them.
  it.each([
    ["today's token", `1001\t山田 太郎\t${daysAgo(0)}`],
    ["a token of 30 days ago", `1001\t山田 太郎\t${daysAgo(30)}`],
    ["a token dated tomorrow (clocks either side of midnight)", `1001\t山田 太郎\t${daysAgo(-1)}`],
  ])("accepts %s", async (_label, plain) => {
    expect(await check(plain)).toEqual({ ok: "1", user_id: "1001", name: "山田 太郎" });
  });

  // Ages 31 and -2 lie one day outside the range. The user and name rows carry today's date, so
  // only the changed field can cause their refusal.
  it.each([
    ["a token of 31 days ago", `1001\t山田 太郎\t${daysAgo(31)}`],
    ["a token dated in two days", `1001\t山田 太郎\t${daysAgo(-2)}`],
    ["an unknown user", `9999\t山田 太郎\t${daysAgo(0)}`],
    ["another name", `1001\t山田 花子\t${daysAgo(0)}`],
    ["an impossible date", "1001\t山田 太郎\t20230229"],
  ])("refuses %s", async (_label, plain) => {
    expect(await check(plain)).toEqual({ ok: "0" });
  });

  // The content is valid for today, so the key alone decides.
  it("refuses a token made with another key", async () => {
    expect(await check(`1001\t山田 太郎\t${daysAgo(0)}`, "x".repeat(32))).toEqual({ ok: "0" });
  });

  it("needs the twofold encoding: a token sent encoded once is garbled", async () => {
    // A token holding "+", which one round of decoding alone turns into a space.
    const token = Array.from({ length: 30 }, (_, i) =>
      enc_string(`1001\t山田 太郎\t${daysAgo(i)}`, key()),
    ).find((t) => t.includes("+"));
    // Without a "+" the check below would prove nothing, so the test fails loudly instead.
    if (!token) throw new Error("no token with + in 30 days");
    // The same token is accepted first, so the refusal that follows comes from how it is sent.
    expect(await json(token_check_url(token, "1", s.managementHost))).toMatchObject({ ok: "1" });
    const once = `https://${s.managementHost}/management/api_v1_bexulamapp.php?mode=chk_token&token=${token}&app=ravelshot&version=1`;
    expect(await json(once)).toEqual({ ok: "0" });
  });

  it.each([
    ["garbage", "token=%2525%25ZZ"],
    ["no mode", "token=abc"],
    [
      "Base64 that is not a token",
      `mode=chk_token&token=${encodeURIComponent(encodeURIComponent(Buffer.alloc(48).toString("base64")))}`,
    ],
  ])("gives the one refusal for %s", async (_label, query) => {
    // Refusals keep status 200, so a client has to read ok from the body.
    const r = await s.send(`https://${s.managementHost}/management/api_v1_bexulamapp.php?${query}`);
    expect([r.status, JSON.parse(r.text)]).toEqual([200, { ok: "0" }]);
  });
});

describe("version request", () => {
  it("publishes the version and the download address", async () => {
    expect(await json(version_url("Pixel 8", "14", s.managementHost))).toEqual({
      version: s.ctx.config.published_version,
      download_url: s.appUrl,
    });
  });

  it("can leave the version out", async () => {
    // A server of its own, because the shared one publishes a version.
    const other = await startTestServer({
      published_version: undefined,
      download_url: "https://example.com/app.apk",
    });
    // The finally stops this second server even when the expectation fails.
    try {
      expect(JSON.parse((await other.send(version_url("x", "13", other.managementHost))).text)).toEqual({
        download_url: "https://example.com/app.apk",
      });
    } finally {
      await other.stop();
    }
  });
});

describe("CORS of the management server", () => {
  // The login headers are not among those a browser sends across origins unasked, so it first
  // sends an OPTIONS request like this one.
  const preflight = (origin: string) =>
    s.send(`${s.managementUrl}management/api_v1_login.php?id=a`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "app-name,login-latitude,login-longitude",
      },
    });

  it("lets the app's origin send the login headers", async () => {
    const r = await preflight(new URL(s.appUrl).origin);
    expect(r.headers["access-control-allow-origin"]).toBe(new URL(s.appUrl).origin);
    expect(String(r.headers["access-control-allow-headers"])).toContain("login-latitude");
  });

  // An origin includes its port, so a local address on another port is foreign too; "null" is what
  // browsers send for opaque origins such as sandboxed frames.
  it.each(["https://evil.example", "https://127.0.0.1:1", "null"])("does not let %s in", async (origin) => {
    expect((await preflight(origin)).headers["access-control-allow-origin"]).toBeUndefined();
  });
});
