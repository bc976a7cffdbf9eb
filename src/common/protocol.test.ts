/*
 * Checks the request URLs in two ways: as exact strings, which also fix the order of the
 * parameters, and by reading them back with the standard `URL` parser. The second way shows that
 * names, passwords and tokens survive the encoding whatever characters they hold. The token and
 * the image path follow rules of their own and are tested apart.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  item_data_url,
  item_lookup_url,
  login_url,
  photo_end_url,
  photo_image_url,
  photo_start_url,
  query_component,
  reorder_url,
  today_count_url,
  token_check_url,
  upload_url,
  version_url,
} from "./protocol";
import { management_host, photo_host } from "./settings";

/**
 * Passed as the last argument of the builders, so the expected strings do not depend on the
 * configured hosts.
 */
const M = "mgmt.test";
const P = "photo.test";

/** What a standard query parser on the server reads back. */
const params = (url: string) => new URL(url).searchParams;

describe("URL builders", () => {
  it.each([
    [
      login_url("u1", "pw", "1.0.3", M),
      "https://mgmt.test/management/api_v1_login.php?id=u1&password=pw&app=ravelshot&version=1.0.3",
    ],
    [
      token_check_url("abc", "1.0.3", M),
      "https://mgmt.test/management/api_v1_bexulamapp.php?mode=chk_token&token=abc&app=ravelshot&version=1.0.3",
    ],
    [version_url("Pixel 7", "14", M), "https://mgmt.test/app/ravelshot.json?model=Pixel+7&android=14"],
    [item_lookup_url("123A45", P), "https://photo.test/api_v1_read_qr.php?management_number=123A45"],
    [photo_start_url("123A45", P), "https://photo.test/api_v1_read_qr.php?api=1&photo_start=123A45"],
    [
      today_count_url("山田", P),
      "https://photo.test/api_v1_view_photo.php?get_today_count=1&worker=%E5%B1%B1%E7%94%B0",
    ],
    [item_data_url("123A45", P), "https://photo.test/api_v1_view_photo.php?api=1&management_number=123A45"],
    [photo_end_url("123A45", P), "https://photo.test/api_v1_view_photo.php?api=1&photo_end=123A45"],
    [
      reorder_url("山田", "123A45", 0, 9, P),
      "https://photo.test/api_v1_reorder_photo.php?session_user_name=%E5%B1%B1%E7%94%B0&management_number=123A45&old_index=0&new_index=9",
    ],
    [upload_url(P), "https://photo.test/api_v1_view_photo.php"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("uses the configured hosts by default", () => {
    // Leaving out the host must give the same URL as naming the configured one.
    expect(login_url("a", "b", "1")).toBe(login_url("a", "b", "1", management_host));
    expect(item_lookup_url("1")).toBe(item_lookup_url("1", photo_host));
  });
});

describe("query component encoding", () => {
  // Neither built-in encoder gives this set: `encodeURIComponent` writes a space as %20 and leaves
  // `!'()*` alone, while `URLSearchParams` keeps `*` and escapes `~`.
  it.each([
    ["AZaz09-._~", "AZaz09-._~"],
    ["a b", "a+b"],
    ["!'()*", "%21%27%28%29%2A"],
    ["&#+=%/?", "%26%23%2B%3D%25%2F%3F"],
    ["写真アプリ", "%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA"],
    ["\n\u00e9😀", "%0A%C3%A9%F0%9F%98%80"],
  ])("%j -> %s", (value, encoded) => {
    // Escapes stand for UTF-8 bytes, so the emoji, two UTF-16 units in the string, must be encoded
    // as one code point: four bytes, %F0%9F%98%80.
    expect(query_component(value)).toBe(encoded);
  });

  // Unescaped, `&` would end the value, `#` would start the fragment, `+` would read back as a
  // space and `p%41` as `pA`.
  const passwords = ["p&ss", "p#ss", "p+ss", "p=ss", "p%ss", "p%41", "pa ss", "パス&ワード #1+1=2", ""];
  // Covers a space, half-width kana, a full-width plus that must not be taken for `+`, and a
  // character outside the 16-bit range.
  const names = ["山田 太郎", "佐藤", "ｶﾀｶﾅ&ﾃｽﾄ", "髙橋＋𠮷野"];

  it.each(passwords)("password %j reads back unchanged", (password) => {
    const url = login_url("id 1", password, "1.0.3", M);
    const q = params(url);
    expect(q.get("password")).toBe(password);
    expect(q.get("id")).toBe("id 1");
    // An `&` that slipped through would show up here as an extra key.
    expect([...q.keys()]).toEqual(["id", "password", "app", "version"]);
  });

  it.each(names)("staff name %j reads back unchanged in worker and session_user_name", (name) => {
    expect(params(today_count_url(name, P)).get("worker")).toBe(name);
    expect(params(reorder_url(name, "1A1", 2, 3, P)).get("session_user_name")).toBe(name);
  });

  it("round-trips any Unicode text through a standard query parser", () => {
    // The "binary" unit draws from all code points but no lone surrogates, which have no UTF-8
    // form and so could not be read back.
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.string({ unit: "binary" }), (password, name) => {
        expect(params(login_url("u", password, "1", M)).get("password")).toBe(password);
        expect(params(today_count_url(name, P)).get("worker")).toBe(name);
      }),
      { numRuns: 500 },
    );
  });
});

describe("token check URL", () => {
  it("sends the token encoded twice so one decoding leaves its URI-component form", () => {
    // Holds the three Base64 characters that need escaping in a query: `+`, `/` and `=`.
    const token = "ab+cd/ef==";
    const url = token_check_url(token, "1.0.3", M);
    // `+` becomes `%2B` in the first encoding, and its percent sign `%25` in the second, which
    // gives `%252B`. The parser undoes one layer, so `%2B` is what the server's script sees.
    expect(url).toContain("&token=ab%252Bcd%252Fef%253D%253D&");
    expect(params(url).get("token")).toBe(encodeURIComponent(token));
    expect(decodeURIComponent(params(url).get("token") as string)).toBe(token);
  });
});

describe("photo image URL", () => {
  // Months count from 0 in `Date`, so 2 is March. The stamp uses a 12-hour clock without a marker:
  // 13:05:09 is written 010509, and both noon and half past midnight have 12 as their hour. The
  // dates are built from local fields, so the results hold in any time zone.
  it.each([
    [
      "the documented example",
      "123A45",
      3,
      new Date(2024, 2, 2, 13, 5, 9),
      "/img_webapp/123A45/123A45%20(3).JPG?_=20240302_010509",
    ],
    [
      "slot 10 half past midnight",
      "9Z9",
      10,
      new Date(2024, 11, 31, 0, 30, 0),
      "/img_webapp/9Z9/9Z9%20(10).JPG?_=20241231_123000",
    ],
    ["noon", "1A1", 1, new Date(2025, 0, 1, 12, 0, 0), "/img_webapp/1A1/1A1%20(1).JPG?_=20250101_120000"],
    [
      "one before midnight",
      "1A1",
      1,
      new Date(2025, 0, 1, 23, 59, 59),
      "/img_webapp/1A1/1A1%20(1).JPG?_=20250101_115959",
    ],
  ])("%s", (_label, m, no, at, path) => {
    // In the path a space is `%20`, not the `+` of the query, and the parentheses around the slot
    // number stay as they are.
    expect(photo_image_url(m, no, at, P)).toBe(`https://photo.test${path}`);
  });

  it("keeps a number with path characters inside its own path segment", () => {
    // Escaping the slash as `%2F` keeps `..` from being read as a step up to the parent folder,
    // and the escaped `?` and `#` cannot start a query or fragment.
    const url = new URL(photo_image_url("../a?b#c", 1, new Date(2024, 0, 1), P));
    expect(url.pathname).toBe("/img_webapp/..%2Fa%3Fb%23c/..%2Fa%3Fb%23c%20(1).JPG");
    expect(url.hash).toBe("");
  });
});
