/*
 * Runs try_login_go_next on a small test screen whose HTTP service answers the token check with a
 * chosen reply, then looks at the route names and the promise. An accepted token leaves that
 * promise open until the number entry screen closes, so tests that expect acceptance start the
 * call without awaiting it.
 */
import { describe, expect, it } from "vitest";
import { screenHarness } from "../app/screen_harness";
import { ScreenState } from "../app/screen_state";
import { jsonReply, settle } from "../platform/fakes";
import { try_login_go_next } from "./try_login_go_next";

const CHECK = /\/management\/api_v1_bexulamapp\.php\?/;
/**
 * Holds "+", "/" and "=", the characters that the URL encoding changes.
 */
const TOKEN = "c3RvcmVk+dG9r/ZW4=";

/** The calling screen: only its services, navigator and mounted flag are used. */
class Caller extends ScreenState {
  build() {
    return null;
  }
}

function setup(reply: unknown) {
  const h = screenHarness((c) => new Caller(c));
  h.services.http.on(CHECK, jsonReply(reply));
  return { ...h, host: h.state };
}

describe("try_login_go_next", () => {
  // Only the text "1" counts: the number 1 fails the strict comparison, and an array is turned
  // into undefined before its members are looked at.
  it.each([
    { reply: { ok: "1", user_id: "u1", name: "山田" }, accepted: true },
    { reply: { ok: "1" }, accepted: true }, // absent members are not empty
    { reply: { ok: "1", user_id: "", name: "山田" }, accepted: false },
    { reply: { ok: "1", user_id: "u1", name: "" }, accepted: false },
    { reply: { ok: "0", user_id: "u1", name: "山田" }, accepted: false },
    { reply: { ok: 1, user_id: "u1", name: "山田" }, accepted: false },
    { reply: ["1"], accepted: false },
  ])("reply $reply accepted: $accepted", async ({ reply, accepted }) => {
    const { nav, names, host } = setup(reply);
    let result: boolean | undefined;
    void try_login_go_next(host, { token: TOKEN }).then((r) => {
      result = r;
    });
    await settle();
    if (!accepted) {
      expect(result).toBe(false);
      expect(names()).toEqual(["/"]);
      return;
    }
    expect(names()).toEqual(["/number_input"]);
    expect(nav.routes[0]?.args).toEqual({ token: TOKEN, login_json: reply });
    expect(result).toBeUndefined();
    // Removing every route closes the number entry screen, and that lets the pending call complete
    // with true.
    void nav.pushNamedAndRemoveUntil("/", {}, () => false);
    await settle();
    expect(result).toBe(true);
  });

  it("sends the token encoded twice with the app version", async () => {
    const { services, host } = setup({ ok: "0" });
    services.app.versionName = "1.0.3";
    await try_login_go_next(host, { token: TOKEN });
    // Each of the three characters is encoded by encodeURIComponent and its "%" again by
    // encodeURI: "+" becomes %2B, then %252B.
    expect(services.http.requests[0]?.url).toMatch(
      /\?mode=chk_token&token=c3RvcmVk%252BdG9r%252FZW4%253D&app=ravelshot&version=1\.0\.3$/,
    );
    expect(services.http.requests[0]?.headers).toEqual({});
  });

  it("closes what lies above the login screen before replacing it", async () => {
    const { nav, names, host } = setup({ ok: "1", user_id: "u1", name: "n" });
    void nav.showDialog(() => null);
    void try_login_go_next(host, { token: TOKEN });
    await settle();
    expect(names()).toEqual(["/number_input"]);
  });

  it("does not navigate for a screen that went away while the check ran", async () => {
    const { names, host } = setup({ ok: "1", user_id: "u1", name: "n" });
    const result = try_login_go_next(host, { token: TOKEN });
    // The call has run only to its first await by now, so the flag is down before the reply is
    // checked, and even a valid reply gives false.
    host.mounted = false;
    await expect(result).resolves.toBe(false);
    expect(names()).toEqual(["/"]);
  });
});
