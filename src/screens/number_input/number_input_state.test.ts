/*
 * Drives the number entry screen's state over fake services, from start-up through lookup,
 * scanning and typing to logout. Each test builds its harness with `setup`, which ties three
 * request patterns to chosen replies; `ready` then starts the screen and attaches a scanner
 * controller where one is needed. An operation that opens a dialog or another screen usually stays
 * pending until that closes, so such tests keep its promise, call `idle`, check the state in
 * between, answer or pop, and only then await the promise.
 */
import { describe, expect, it } from "vitest";
import { screenHarness } from "../../app/screen_harness";
import { LOGIN_TOKEN_FILE } from "../../common/files";
import { FakeDocuments, FakeQrController, type FakeRequest, settle, textReply } from "../../platform/fakes";
import type { HttpReply } from "../../platform/http";
import {
  _NumberInputPageState,
  MSG_ALREADY_LISTED,
  MSG_CHECK_DESCRIPTION,
  MSG_EMPTY,
  MSG_NOT_A_NUMBER_QR,
  MSG_START_FAILED,
  MSG_UNKNOWN_ITEM,
} from "./number_input_state";

/**
 * The lookup and the photographing start call the same script and differ only in the query, so
 * both patterns include the first parameter; a shorter pattern would count one as the other.
 */
const LOOKUP = /\/api_v1_read_qr\.php\?management_number=/;
const START = /\/api_v1_read_qr\.php\?api=1&photo_start=/;
const COUNT = /\/api_v1_view_photo\.php\?get_today_count=1&worker=/;
/**
 * The non-ASCII name shows up percent-encoded in the count request's `worker` parameter, which the
 * start-up test checks.
 */
const LOGIN_JSON = { ok: "1", user_id: "u1", name: "山田" };
/**
 * `fetch` rejects with a TypeError when a request cannot be sent, and this imitates it. Being a
 * function, it gives each test an error of its own.
 */
const fail = () => new TypeError("Failed to fetch");

/**
 * An Error makes the request fail; a function works out the reply anew for each request, as the
 * count test needs.
 */
interface Setup {
  lookup?: HttpReply | Error | ((r: FakeRequest) => HttpReply | Promise<HttpReply>);
  start?: HttpReply | Error;
  count?: HttpReply | Error | ((r: FakeRequest) => HttpReply);
}

/** The number entry screen over fakes, alone on the stack as after a login. */
function setup({ lookup = textReply("1"), start = textReply("11111"), count = textReply("7") }: Setup = {}) {
  // With the defaults, a lookup ends in an alert ("1") and a start would be accepted ("11111").
  // The token is both in the route's arguments and in the file, so that the logout test has
  // something to empty.
  const h = screenHarness((c) => new _NumberInputPageState(c), {
    route: "/number_input",
    args: { token: "tok+en/=", login_json: LOGIN_JSON },
    services: { documents: new FakeDocuments({ [LOGIN_TOKEN_FILE]: "tok+en/=" }) },
  });
  const { services } = h;
  services.http.on(LOOKUP, lookup).on(START, start).on(COUNT, count);
  const sent = (pattern: RegExp) => services.http.requests.filter((r) => pattern.test(r.url));
  /** Starts the screen and hands it a scanner controller, as the view would. */
  const ready = async () => {
    // Start-up comes first because the scanner view does not exist before it; a test that needs
    // the state without a controller calls `startup` alone.
    await h.state.startup();
    const controller = new FakeQrController();
    h.state._onQRViewCreated(controller);
    return controller;
  };
  return { ...h, sent, ready };
}

/** Lets the operation run until it waits on a dialog or a screen. */
const idle = async () => {
  // A fixed number of rounds, not a wait for a condition: an operation with a longer chain of
  // awaits may need more before its dialog or screen is there.
  for (let i = 0; i < 5; i++) await settle();
};

describe("start-up", () => {
  it("logs the arguments with the token masked, loads the count, then makes the scanner view once", async () => {
    const h = setup();
    expect(h.state.qr_view).toBeNull();
    // Not awaited yet, so the next check sees the camera requested before the count's reply has
    // been handled.
    const started = h.state.startup();
    // The camera is asked for as the count is.
    expect(h.services.qr.ahead).toEqual(["back"]);
    await started;
    expect(h.state.today_count).toBe("7");
    // The worker is the login's `name`, here 山田 as percent-encoded UTF-8, and not its `user_id`.
    expect(h.sent(COUNT)[0]?.url).toMatch(/worker=%E5%B1%B1%E7%94%B0$/);
    expect(h.state.qr_view).not.toBeNull();
    const settings = h.services.qr.made;
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({
      cameraFacing: "back",
      formatsAllowed: [],
      margin: 0,
      overlay: { cutOutSize: 250, borderLength: 24, borderRadius: 16 },
    });
    expect(settings[0]?.key.label).toBe("QR");
    // A second call must keep the existing view, so the number of views made stays at 1.
    h.state.reload_qr_camera();
    expect(h.services.qr.made).toHaveLength(1);
    const log = h.services.log.text;
    expect(log).toContain("-----↓親窓からの引数↓-----");
    expect(log).toContain("山田");
    // The name may appear in the log, the token may not, although both come in with the same
    // arguments.
    expect(log).not.toContain("tok+en/=");
  });

  it('a failed count request leaves "0" and still reaches the ready layout', async () => {
    const h = setup({ count: fail() });
    await h.state.startup();
    expect(h.state.today_count).toBe("0");
    expect(h.state.qr_view).not.toBeNull();
  });

  it("shows a count that is no number unchanged", async () => {
    const h = setup({ count: textReply("<html>error</html>") });
    await h.state.startup();
    // The reply is kept as text and never parsed, so even an HTML error page reaches `today_count`
    // as it came.
    expect(h.state.today_count).toBe("<html>error</html>");
  });
});

describe("number_submit", () => {
  // Every reply of the item lookup, with what it leaves behind.
  const cases: { reply: string; alert?: string; start: boolean; cleared: boolean }[] = [
    { reply: "1", alert: MSG_CHECK_DESCRIPTION, start: false, cleared: false },
    { reply: "2", start: true, cleared: true },
    { reply: "1002", alert: MSG_ALREADY_LISTED, start: false, cleared: false },
    { reply: "3", alert: MSG_ALREADY_LISTED, start: false, cleared: false },
    { reply: "12", alert: MSG_ALREADY_LISTED, start: false, cleared: false },
    { reply: "999", alert: `${MSG_UNKNOWN_ITEM}123A45`, start: false, cleared: false },
    { reply: " 2", alert: `${MSG_UNKNOWN_ITEM}123A45`, start: false, cleared: false },
    { reply: "1\n", alert: `${MSG_UNKNOWN_ITEM}123A45`, start: false, cleared: false },
    { reply: "", alert: `${MSG_UNKNOWN_ITEM}123A45`, start: false, cleared: false },
  ];
  it.each(cases)("reply $reply", async ({ reply, alert, start, cleared }) => {
    const h = setup({ lookup: textReply(reply) });
    await h.ready();
    h.state.input_number = "123A45";
    // Not awaited here: the submission stays pending until the dialog is answered or the overview
    // popped, so awaiting it now would hang the test.
    const done = h.state.number_submit();
    await idle();
    expect(h.sent(LOOKUP)[0]?.url).toMatch(/management_number=123A45$/);
    if (alert) {
      expect(h.alerts()).toEqual([alert]);
      h.answerDialog();
    } else {
      expect(h.names()).toEqual(["/number_input", "/item_view"]);
      h.nav.pop();
    }
    await done;
    expect(h.sent(START)).toHaveLength(start ? 1 : 0);
    expect(h.state.input_number).toBe(cleared ? "" : "123A45");
  });

  it("an empty number alerts and sends nothing", async () => {
    const h = setup();
    await h.ready();
    // Start-up has already sent the count request, so the check compares with this number and not
    // with zero.
    const before = h.services.http.requests.length;
    const done = h.state.number_submit();
    await idle();
    expect(h.alerts()).toEqual([MSG_EMPTY]);
    h.answerDialog();
    await done;
    expect(h.services.http.requests).toHaveLength(before);
  });

  it("a lookup that cannot be sent ends with an error, no dialog, the number kept", async () => {
    const h = setup({ lookup: fail() });
    await h.ready();
    h.state.input_number = "123A45";
    // `number_submit` passes the failure on to its caller; `on_submit` is the one that absorbs it,
    // as the typed entry tests show.
    await expect(h.state.number_submit()).rejects.toThrow();
    expect(h.alerts()).toEqual([]);
    expect(h.state.input_number).toBe("123A45");
  });

  // The retake question: "はい" (1) stops the camera and starts, "いいえ" (2) and the back key (0) do not.
  it.each([
    { answer: 1, how: "はい", started: true },
    { answer: 2, how: "いいえ", started: false },
    { answer: 0, how: "the back key", started: false },
  ])("1001 answered with $how", async ({ answer, started }) => {
    const h = setup({ lookup: textReply("1001") });
    const controller = await h.ready();
    h.state.input_number = "123A45";
    const done = h.state.number_submit();
    await idle();
    expect(h.nav.routes.at(-1)?.kind).toBe("dialog");
    // The back key closes the dialog without a value, and the state records that as 0.
    if (answer === 0) h.back();
    else h.answerDialog(answer);
    await idle();
    expect(h.state.confirm_answer).toBe(answer);
    if (started) {
      // The camera's last call is "stop" while the overview is open, so it does not keep running
      // underneath.
      expect(controller.calls.at(-1)).toBe("stop");
      expect(h.names()).toEqual(["/number_input", "/item_view"]);
      h.nav.pop();
    }
    await done;
    expect(h.sent(START)).toHaveLength(started ? 1 : 0);
    // Cleared after a refusal too, unlike the plain alerts in the table above, which keep the
    // number.
    expect(h.state.input_number).toBe("");
  });

  it("1001 and はい with no scanner controller logs Exception 222 and starts anyway", async () => {
    const h = setup({ lookup: textReply("1001") });
    // Only `startup`, not `ready`, so there is no controller to stop when "はい" is answered.
    await h.state.startup();
    h.state.input_number = "123A45";
    const done = h.state.number_submit();
    await idle();
    h.answerDialog(1);
    await idle();
    expect(h.services.log.text).toContain("Exception 222");
    expect(h.sent(START)).toHaveLength(1);
    h.nav.pop();
    await done;
  });
});

describe("jmp_next_page", () => {
  it("opens the item overview with the screen's token and login_json, then reloads the count", async () => {
    let counts = 0;
    // The replies count up: start-up gets "0" and the reload after the overview gets "1". A final
    // "1" with two requests therefore proves exactly one reload.
    const h = setup({ lookup: textReply("2"), count: () => textReply(String(counts++)) });
    await h.ready();
    h.state.input_number = "123A45";
    const done = h.state.number_submit();
    await idle();
    expect(h.sent(START)[0]?.url).toMatch(/photo_start=123A45$/);
    const overview = h.nav.routes.at(-1);
    expect(overview?.args).toEqual({
      token: "tok+en/=",
      login_json: LOGIN_JSON,
      management_number: "123A45",
    });
    // Stricter than the `toEqual` above: the overview receives the very same object, not a copy.
    expect(overview?.args.login_json).toBe(h.state.route_args.login_json);
    // The scanner view is switched off while the overview covers this screen and comes back once
    // that is popped.
    expect(h.state.qr_view_enabled).toBe(false);
    h.nav.pop();
    await done;
    expect(h.state.qr_view_enabled).toBe(true);
    expect(h.sent(COUNT)).toHaveLength(2);
    expect(h.state.today_count).toBe("1");
    expect(h.state.input_number).toBe("");
  });

  it("a refused start alerts without waiting, opens nothing and clears the number", async () => {
    // The trailing space is the point: only the exact text "11111" counts as an accepted start.
    const h = setup({ lookup: textReply("2"), start: textReply("11111 ") });
    await h.ready();
    h.state.input_number = "123A45";
    // Can be awaited directly, since this alert is not waited for; it is still open when the call
    // returns. Its route has no name, hence the null below.
    await h.state.number_submit();
    expect(h.alerts()).toEqual([MSG_START_FAILED]);
    expect(h.names()).toEqual(["/number_input", null]);
    expect(h.state.input_number).toBe("");
  });
});

describe("scanning", () => {
  // Each accepted code begins with digits, a capital letter and a digit. What follows, such as
  // "-X", is submitted along with the rest.
  it.each([
    { code: "1234A5678", submitted: "1234A5678" },
    { code: "1234A5678-X", submitted: "1234A5678-X" },
    { code: "12345678901234Z5", submitted: "12345678901234Z5" },
  ])("a QR code reading $code fills the field and submits it whole", async ({ code, submitted }) => {
    const h = setup();
    const controller = await h.ready();
    // Attaching the controller has already recorded a "resume". The array is emptied in place
    // because it belongs to the fake, which goes on adding to it.
    controller.calls.length = 0;
    controller.emit({ format: "qr_code", code });
    await idle();
    expect(controller.calls).toEqual(["stop"]);
    expect(h.state.input_number).toBe(submitted);
    expect(h.state.txt_controller?.text).toBe(submitted);
    expect(h.sent(LOOKUP)[0]?.url).toContain(`management_number=${submitted}`);
    // The default lookup reply "1" has opened an alert; the camera stays stopped until it is
    // answered.
    h.answerDialog();
    await idle();
    expect(controller.calls).toEqual(["stop", "resume"]);
  });

  // These fail by a leading letter, lower-case letters or a leading space. Scanned text is not
  // upper-cased as typed text is: "1234a5678" is refused here, while a typed "12a34" becomes
  // "12A34".
  it.each(["A1234", "12ab34", "1234a5678", " 1234A5678"])(
    "a QR code reading %j alerts, sends nothing and resumes after the alert",
    async (code) => {
      const h = setup();
      const controller = await h.ready();
      controller.calls.length = 0;
      controller.emit({ format: "qr_code", code });
      await idle();
      expect(h.alerts()).toEqual([MSG_NOT_A_NUMBER_QR]);
      expect(controller.calls).toEqual(["stop"]);
      h.answerDialog();
      await idle();
      expect(controller.calls).toEqual(["stop", "resume"]);
      expect(h.sent(LOOKUP)).toHaveLength(0);
    },
  );

  it("ignores other formats", async () => {
    const h = setup();
    const controller = await h.ready();
    controller.calls.length = 0;
    // As a QR code this same text would be submitted, so the format alone is what makes the screen
    // ignore it.
    controller.emit({ format: "code_128", code: "1234A5678" });
    await idle();
    expect(controller.calls).toEqual([]);
    expect(h.sent(LOOKUP)).toHaveLength(0);
  });

  it("resumes the camera even when the submission fails", async () => {
    const h = setup({ lookup: fail() });
    const controller = await h.ready();
    controller.calls.length = 0;
    controller.emit({ format: "qr_code", code: "1234A5678" });
    // A failed lookup opens no dialog, so "resume" follows without an answer from the test.
    await idle();
    expect(controller.calls).toEqual(["stop", "resume"]);
  });

  it("a new view's controller replaces the old and is resumed at once", async () => {
    const h = setup();
    const first = await h.ready();
    const second = new FakeQrController();
    h.state._onQRViewCreated(second);
    expect(h.state.qr_controller).toBe(second);
    expect(second.calls).toEqual(["resume"]);
    expect(second.listenerCount).toBe(1);
    // The replaced controller gets no further call, neither a stop nor a second resume.
    expect(first.calls).toEqual(["resume"]);
  });
});

describe("typed entry", () => {
  it("upper-cases what was typed, shows it and submits it", async () => {
    const h = setup();
    await h.ready();
    h.state.on_number_changed("12a34");
    expect(h.state.input_number).toBe("12A34");
    const done = h.state.on_submit("onPressed");
    // Checked before `idle`, because the field must show the upper-cased text at once and not only
    // after the lookup's reply.
    expect(h.state.txt_controller?.text).toBe("12A34");
    await idle();
    expect(h.sent(LOOKUP).map((r) => r.url.split("=")[1])).toEqual(["12A34"]);
    h.answerDialog();
    await done;
  });

  it("takes one submission at a time and releases the guard after a failure", async () => {
    const h = setup({ lookup: fail() });
    await h.ready();
    h.state.on_number_changed("12A34");
    const first = h.state.on_submit("onPressed");
    // The button and the keyboard action share one guard, so the second trigger sends nothing
    // while the first is running.
    const second = h.state.on_submit("onSubmitted");
    expect(h.state.submit_busy).toBe(1);
    // Both promises resolve although the lookup fails, so callers of `on_submit` have no rejection
    // to handle.
    await Promise.all([first, second]);
    expect(h.sent(LOOKUP)).toHaveLength(1);
    expect(h.state.submit_busy).toBe(0);
    // This third submission reaches the server, which proves that the failure did not leave the
    // guard set.
    await h.state.on_submit("onPressed");
    expect(h.sent(LOOKUP)).toHaveLength(2);
  });
});

describe("redraws, logout and dispose", () => {
  it("each redraw stops and resumes the camera; under a dialog it stays stopped", async () => {
    const h = setup();
    const controller = await h.ready();
    controller.calls.length = 0;
    h.state.afterBuild();
    expect(controller.calls).toEqual(["stop", "resume"]);
    // Stands for a dialog lying on top: the redraw then adds a "stop" with no "resume" after it.
    h.state.isTop = false;
    h.state.afterBuild();
    expect(controller.calls).toEqual(["stop", "resume", "stop"]);
  });

  it("a redraw with no controller logs Exception aaa", async () => {
    const h = setup();
    await h.state.startup();
    h.state.afterBuild();
    expect(h.services.log.text).toContain("Exception aaa");
  });

  it("logout empties the token file and the photo store and leaves one new login screen", async () => {
    const h = setup();
    await h.ready();
    await h.state.logout();
    await idle();
    // Both stores matter: the token file would allow an automatic login, and the app worker keeps
    // photos of its own.
    expect(h.services.documents.text(LOGIN_TOKEN_FILE)).toBe("");
    expect(h.services.appWorker.forgotten).toBe(1);
    expect(h.names()).toEqual(["/"]);
    // Empty arguments: neither the token nor the login reply is carried over to the new login
    // screen.
    expect(h.nav.routes[0]?.args).toEqual({});
  });

  it("dispose releases the controller, if there is one", async () => {
    const bare = setup();
    // Before start-up there is no controller, and `dispose` must cope with that without throwing.
    bare.state.dispose();
    const h = setup();
    const controller = await h.ready();
    h.state.dispose();
    expect(controller.disposed).toBe(true);
  });
});

describe("closing", () => {
  // Never settles, so nothing but the abort can end the request.
  const hang = () => new Promise<HttpReply>(() => undefined);
  it.each([
    ["the count request", COUNT, (h: ReturnType<typeof setup>) => h.state.reload_today_count()],
    [
      "the lookup",
      LOOKUP,
      (h: ReturnType<typeof setup>) => {
        h.state.input_number = "12A34";
        return h.state.number_submit();
      },
    ],
    [
      "the photographing start",
      START,
      (h: ReturnType<typeof setup>) => {
        h.state.input_number = "12A34";
        return h.state.number_submit();
      },
    ],
  ])("aborts %s the moment the screen is removed, with no alert", async (_case, pattern, run) => {
    // The lookup answers "2" so that the third case gets past it and hangs at the start request.
    const h = setup({ lookup: textReply("2") });
    // Registered after `setup`'s reply for the same pattern, so the test relies on the later one
    // taking effect.
    h.services.http.on(pattern, hang);
    // Turns the rejection into a value right away; otherwise it would count as unhandled while the
    // test is still busy with the logout.
    const done = run(h).catch((e: unknown) => e);
    await idle();
    void h.state.logout();
    await idle();
    // A single `true` means that exactly one request was aborted and that it was the hanging one;
    // requests already answered do not appear.
    expect(h.services.http.aborted.map((r) => pattern.test(r.url))).toEqual([true]);
    expect(await done).toMatchObject({ name: "AbortError" });
    expect(h.alerts()).toEqual([]);
  });
});
