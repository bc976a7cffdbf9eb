/*
 * Runs wget_json over real fetch against a loopback server, with faked position and log, and
 * checks the headers it sends, what it logs and how it reads the reply. Login requests first ask
 * for the position and carry it in headers; the item data request does neither. The shared server
 * is emptied and given a valid JSON reply before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Loopback, type Received, startLoopback } from "../../e2e/loopback";
import { fakeServices } from "../platform/fakes";
import { browserHttp } from "../platform/http";
import { item_data_url, login_url, token_check_url } from "./protocol";
import { wget_json } from "./wget_json";

const JSON_UTF8 = { "content-type": "application/json; charset=utf-8" };
/**
 * The headers that a login request adds, in lower case because Node reports header names that way.
 */
const ADDED = ["app-name", "login-latitude", "login-longitude"];

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply({ headers: JSON_UTF8, body: '{"ok":"1"}' });
});

/** Fakes for everything but the network, which is real fetch to the loopback server. */
const services = () => fakeServices({ http: browserHttp });
/** The one request the server got. */
function received(): Received {
  // Fails when there is no request or more than one, so it does not suit a test that sends two.
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as Received;
}

/**
 * The "&" and the space in the password show the encoding: they reach the server as %26 and "+".
 */
const login = () => login_url("u1", "p&ss word", "1.0.3", server.host);

describe("wget_json login request", () => {
  // The numbers are sent as JavaScript prints them, without rounding: 0.1 + 0.2 arrives as
  // 0.30000000000000004.
  it.each([
    { latitude: 35.6812, longitude: 139.7671, lat: "35.6812", lon: "139.7671" },
    { latitude: 0.1 + 0.2, longitude: -0.5, lat: "0.30000000000000004", lon: "-0.5" },
  ])("sends the position $lat, $lon with the app name", async ({ latitude, longitude, lat, lon }) => {
    const s = services();
    s.location.position = { latitude, longitude };
    expect(await wget_json(s, login())).toEqual({ ok: "1" });
    expect(s.location.calls).toEqual([5000]);
    const { headers, url } = received();
    // The app name travels percent-encoded, since fetch refuses header values with characters
    // above U+00FF.
    expect(headers["app-name"]).toBe("%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA");
    expect(headers["login-latitude"]).toBe(lat);
    expect(headers["login-longitude"]).toBe(lon);
    expect(url).toBe("/management/api_v1_login.php?id=u1&password=p%26ss+word&app=ravelshot&version=1.0.3");
    expect(s.log.text).toContain(`緯度: ${lat}`);
    expect(s.log.text).toContain(`経度: ${lon}`);
  });

  it("sends empty coordinates when the position is refused", async () => {
    const s = services();
    s.location.position = new Error("position error 1: User denied Geolocation");
    await wget_json(s, login());
    const { headers } = received();
    // The headers are still sent, only empty, so a refused position does not stop the login.
    expect([headers["login-latitude"], headers["login-longitude"], headers["app-name"]]).toEqual([
      "",
      "",
      "%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA",
    ]);
    expect(s.log.text).toContain("ERROR:位置情報取得エラー。 position error 1: User denied Geolocation");
  });

  it("gives up on the position after 5 s and sends the request with empty coordinates", async () => {
    const s = services();
    // The position would come after 60 s, far beyond the 5 s limit. The wait runs on the real
    // clock, so the test takes about five seconds.
    s.location.timing = { delayMs: 60_000 };
    const started = Date.now();
    await wget_json(s, login());
    const waited = Date.now() - started;
    const { headers } = received();
    expect([headers["login-latitude"], headers["login-longitude"]]).toEqual(["", ""]);
    expect(waited).toBeGreaterThanOrEqual(4900); // it did wait for the limit, not fail at once
  });

  it("masks the password and the token in its log line", async () => {
    const s = services();
    await wget_json(s, login());
    await wget_json(s, token_check_url("Zq9+Wv/Kx=", "1.0.3", server.host));
    expect(s.log.text).toContain("password=********&app=ravelshot");
    expect(s.log.text).toContain("token=********&app=ravelshot");
    // Looks for pieces that URL encoding leaves readable, so a secret logged in encoded form is
    // found too: the password would show as p%26ss+word, the token as Zq9%252BWv%252FKx%253D.
    expect(s.log.text).not.toMatch(/p%26ss|Zq9|Kx/);
    expect(s.log.lines).toContain("----- wget_json <-");
  });
});

describe("wget_json other requests", () => {
  it("never asks for the position and adds no headers", async () => {
    const s = services();
    await wget_json(s, item_data_url("123A45", server.host));
    expect(s.location.calls).toEqual([]);
    const names = Object.keys(received().headers);
    expect(names.filter((n) => ADDED.includes(n) || n === "cookie" || n === "authorization")).toEqual([]);
  });

  // Neither the status nor the content type decides here whether the body is parsed: JSON sent
  // with status 500 or as text/html comes back as a value.
  it.each([
    { reply: { headers: JSON_UTF8, body: "[]" }, value: [] },
    { reply: { status: 500, headers: JSON_UTF8, body: '{"ok":"0"}' }, value: { ok: "0" } },
    // No charset on JSON: read as UTF-8, so the staff name comes back whole.
    {
      reply: { headers: { "content-type": "application/json" }, body: '{"name":"山田 太郎"}' },
      value: { name: "山田 太郎" },
    },
    { reply: { headers: { "content-type": "text/html" }, body: '{"v":"1.0.3"}' }, value: { v: "1.0.3" } },
  ])("gives back $value", async ({ reply, value }) => {
    server.reply(reply);
    expect(await wget_json(services(), item_data_url("1A1", server.host))).toEqual(value);
  });

  // A body that is not JSON, the empty one included, ends in a SyntaxError, so callers get an
  // exception and not an empty value.
  it.each([
    ["an HTML error page", { headers: { "content-type": "text/html" }, body: "<html>Not Found</html>" }],
    ["an empty body", { headers: JSON_UTF8, body: "" }],
  ])("fails on %s", async (_label, reply) => {
    server.reply(reply);
    await expect(wget_json(services(), item_data_url("1A1", server.host))).rejects.toThrow(SyntaxError);
  });

  it("fails when the server cannot be reached", async () => {
    const gone = await startLoopback();
    await gone.close();
    await expect(wget_json(services(), item_data_url("1A1", gone.host))).rejects.toThrow();
  });
});
