/*
 * Runs the login screen's state over fake services, from its start through a login, the update
 * link and the take-over of index.html's form to what closing aborts. A shared helper builds a
 * fresh state with canned replies chosen by URL pattern, and the tests read the outcome from the
 * recorded requests, the route stack, the alerts, the files and the log. Calls that stay pending
 * behind a dialog or a pushed screen are tracked or left running instead of awaited, because
 * awaiting them would hang the test. Replies, device values and files are put in place before the
 * step that uses them runs.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { screenHarness } from "../../app/screen_harness";
import { enc_string } from "../../common/enc_string";
import { LOGIN_ID_FILE, LOGIN_TOKEN_FILE } from "../../common/files";
import type { BootAction, BootFormEntry } from "../../platform/boot_form";
import { FakeDocuments, jsonReply, settle, textReply } from "../../platform/fakes";
import type { HttpReply } from "../../platform/http";
import { _LoginPageState, MSG_LOGIN_REFUSED, MSG_TOKEN_REFUSED } from "./login_state";

const VERSION = /\/app\/ravelshot\.json\?/;
const LOGIN = /\/management\/api_v1_login\.php\?/;
/**
 * The mode is part of the pattern, so another call to the same script would not be counted as a
 * token check.
 */
const CHECK = /\/management\/api_v1_bexulamapp\.php\?mode=chk_token/;

// The login loads the token's cipher on demand. Loaded once here, so that its first load (a
// module transform, slow on a busy machine) does not outlast the one pause a test waits.
beforeAll(() => import("./login_token"));

/**
 * Holds +, / and =, which URL encoding changes, so a token altered on its way would no longer
 * equal the one expected in the route arguments.
 */
const STORED_TOKEN = "c3RvcmVk+dG9r/ZW4=";
/**
 * A confirmed check needs the text "1" and a user_id that is not empty: a row further down has ok
 * "1" with an empty user_id and counts as refused.
 */
const CHECK_OK = { ok: "1", user_id: "u1", name: "山田 太郎" };
/**
 * A function, so that each use gets its own error. fetch rejects with a TypeError when the network
 * fails, unlike a reply with a bad status, which resolves.
 */
const fail = () => new TypeError("Failed to fetch");

type Reply = HttpReply | Error;

/**
 * The version defaults to 1.0.0, the one the login request sends as the app's own, so a test that
 * says nothing about versions gets a start that allows the automatic login. The login and check
 * replies have no default.
 */
interface Setup {
  files?: Record<string, string>;
  version?: Reply;
  login?: Reply;
  check?: Reply;
}

/** A login screen's state over fakes, as the root route "/". */
function setup({ files = {}, version = jsonReply({ version: "1.0.0" }), login, check }: Setup = {}) {
  const h = screenHarness((c) => new _LoginPageState(c), {
    services: { documents: new FakeDocuments(files) },
  });
  const { services, nav } = h;
  services.http.on(VERSION, version);
  if (login) services.http.on(LOGIN, login);
  if (check) services.http.on(CHECK, check);
  // Filters anew at each call, so it gives the requests recorded up to that moment, in their
  // recorded order.
  const sent = (pattern: RegExp) => services.http.requests.filter((r) => pattern.test(r.url));
  /** What logout does: empties the stack and opens a new "/", removing this screen. */
  const logout = () => void nav.pushNamedAndRemoveUntil("/", {}, () => false);
  return { ...h, sent, logout };
}

/** Tracks a promise so a test can see whether it is still pending. */
function track<T>(p: Promise<T>) {
  // The same object is returned at once and changed in place later, so a test can read it again
  // after each pause.
  const t: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both handlers go to one then, so a rejection is recorded here and does not surface as an
  // unhandled one.
  p.then(
    (value) => Object.assign(t, { done: true, value }),
    (error: unknown) => Object.assign(t, { done: true, error }),
  );
  return t;
}

// A start ends in one of three ways here: resolved with an empty text, rejected, or left pending
// while /number_input is on the stack.
describe("_init", () => {
  it("on first start sends no token check and leaves the ID empty", async () => {
    const { state, sent, services } = setup();
    services.device.modelName = "SO-41B";
    services.device.release = "12";
    await expect(state._init()).resolves.toBe("");
    // The versions are equal, so the automatic login is allowed, but without a stored token there
    // is nothing to check.
    expect(sent(CHECK)).toHaveLength(0);
    expect(sent(VERSION)[0]?.url).toMatch(/\?model=SO-41B&android=12$/);
    expect(state._id_controller?.text).toBe("");
    expect(state._pass_controller?.text).toBe("");
    expect(state.update_available).toBe(false);
  });

  it("pre-fills the stored ID", async () => {
    const { state } = setup({ files: { [LOGIN_ID_FILE]: "staff01" } });
    await state._init();
    // Two places must agree: _id is what a login sends, the controller's text is what the field
    // shows.
    expect(state._id).toBe("staff01");
    expect(state._id_controller?.text).toBe("staff01");
  });

  it("replaces the stack by /number_input when the stored token is confirmed, and resumes only at logout", async () => {
    const { state, names, nav, sent, logout, alerts } = setup({
      files: { [LOGIN_TOKEN_FILE]: STORED_TOKEN },
      check: jsonReply(CHECK_OK),
    });
    // Tracked and not awaited: this promise resolves only after the logout below.
    const init = track(state._init());
    await settle();
    expect(sent(CHECK)).toHaveLength(1);
    // The list holds the whole stack, so a single name proves that the login screen was replaced
    // and does not lie underneath.
    expect(names()).toEqual(["/number_input"]);
    expect(nav.routes[0]?.args).toEqual({ token: STORED_TOKEN, login_json: CHECK_OK });
    expect(init.done).toBe(false);

    logout();
    await settle();
    // The logout removes the pushed screen, which lets the old start finish with the same empty
    // text as a start that shows the form.
    expect(init).toMatchObject({ done: true, value: "" });
    expect(alerts()).toEqual([]);
    expect(names()).toEqual(["/"]);
  });

  // The rows of the start-up failure table, and the two version cases that still allow a login.
  const cases: {
    name: string;
    version: Reply;
    check?: Reply;
    /**
     * Whether a token check is sent: true just in the rows whose version reply publishes no
     * version or exactly "1.0.0".
     */
    checked: boolean;
    /**
     * Whether _init rejects. A differing version or a refused token is a normal outcome and
     * resolves; a failed request, a reply that is not JSON or a version of the wrong type rejects.
     */
    fails: boolean;
    /**
     * Whether the update link shows: for "1.0.1", for a missing version, and for the number 100,
     * although that last start then fails. A reply that never became JSON gives no link.
     */
    link: boolean;
  }[] = [
    {
      name: "versions differ",
      version: jsonReply({ version: "1.0.1" }),
      checked: false,
      fails: false,
      link: true,
    },
    {
      name: "no version published",
      version: jsonReply({ download_url: "https://x/a.apk" }),
      check: jsonReply({ ok: "0" }),
      checked: true,
      fails: false,
      link: true,
    },
    {
      name: "stored token refused",
      version: jsonReply({ version: "1.0.0" }),
      check: jsonReply({ ok: "1", user_id: "", name: "x" }),
      checked: true,
      fails: false,
      link: false,
    },
    { name: "version request fails", version: fail(), checked: false, fails: true, link: false },
    {
      name: "version reply not JSON",
      version: textReply("<html>"),
      checked: false,
      fails: true,
      link: false,
    },
    {
      name: "version not a text",
      version: jsonReply({ version: 100 }),
      checked: false,
      fails: true,
      link: true,
    },
    {
      name: "token check fails",
      version: jsonReply({ version: "1.0.0" }),
      check: fail(),
      checked: true,
      fails: true,
      link: false,
    },
    {
      name: "token check reply not JSON",
      version: jsonReply({ version: "1.0.0" }),
      check: textReply("Internal Server Error", { status: 500 }),
      checked: true,
      fails: true,
      link: false,
    },
  ];

  it.each(cases)("$name: form stays, token kept", async ({ version, check, checked, fails, link }) => {
    const files = { [LOGIN_ID_FILE]: "staff01", [LOGIN_TOKEN_FILE]: STORED_TOKEN };
    const { state, names, sent, services, alerts } = setup({ files, version, check });
    // startup resolves in the failing rows too, so the form appears whatever happened; the error
    // is read from _ready further down.
    await state.startup();
    expect(sent(CHECK)).toHaveLength(checked ? 1 : 0);
    expect(names()).toEqual(["/"]);
    expect(alerts()).toEqual([]);
    expect(state._ready_done).toBe(true);
    expect(state.update_available).toBe(link);
    // An _init that ended early shows both fields empty; the stored ID is still in _id.
    expect(state._id_controller?.text).toBe(fails ? "" : "staff01");
    expect(state._id).toBe("staff01");
    if (fails) await expect(state._ready).rejects.toThrow();
    else await expect(state._ready).resolves.toBe("");
    // Even a refused token stays in its file, and the start writes nothing at all. Emptying the
    // files belongs to a login attempt.
    expect(services.documents.text(LOGIN_TOKEN_FILE)).toBe(STORED_TOKEN);
    expect(services.documents.writes).toEqual([]);
  });
});

describe("_login", () => {
  const ID = "staff01";
  // Each special character would break an unencoded query: & starts a new parameter, # ends the
  // query, + reads as a space. The request must carry p%26ss+%23%2B%3D+word.
  const PASS = "p&ss #+= word";
  const LOGIN_OK = { ok: "1", user_id: "u1", name: "山田\t太郎" };

  function loginSetup(login: Reply, check?: Reply) {
    // The old contents let a test tell a file that was emptied from one that was never touched.
    const t = setup({ files: { [LOGIN_ID_FILE]: "old", [LOGIN_TOKEN_FILE]: "old-token" }, login, check });
    // Set directly, as _init does not run in these tests and so nothing reads the stored "old"
    // into _id.
    t.state._id = ID;
    t.state._pass = PASS;
    return t;
  }

  // Only the text "1" counts as accepted: the number 1, "1 " with a space, a missing ok and an
  // array are all refused. The server's message is shown with ok "0"; the row without ok has a
  // message too, yet gets the fixed text.
  const refusals: { name: string; reply: Reply; message: string }[] = [
    {
      name: "server message",
      reply: jsonReply({ ok: "0", message: "停止中のIDです" }),
      message: "停止中のIDです",
    },
    { name: "ok 0 without message", reply: jsonReply({ ok: "0" }), message: MSG_LOGIN_REFUSED },
    { name: "ok absent", reply: jsonReply({ message: "x" }), message: MSG_LOGIN_REFUSED },
    {
      name: "ok as a number",
      reply: jsonReply({ ok: 1, user_id: "u", name: "n" }),
      message: MSG_LOGIN_REFUSED,
    },
    { name: "ok with a space", reply: jsonReply({ ok: "1 " }), message: MSG_LOGIN_REFUSED },
    { name: "reply is an array", reply: jsonReply([]), message: MSG_LOGIN_REFUSED },
  ];

  it.each(refusals)("refused ($name): alert, both files empty", async ({ reply, message }) => {
    const { state, alerts, answerDialog, services, sent } = loginSetup(reply);
    const login = track(state._login());
    await settle();
    expect(alerts()).toEqual([message]);
    // The attempt waits for the alert to be answered, so it is still pending here and ends only
    // after answerDialog.
    expect(login.done).toBe(false);
    answerDialog();
    await settle();
    expect(login.done).toBe(true);
    // A refusal is an ordinary end of the attempt, unlike the failures further down, which reject.
    expect(login.error).toBeUndefined();
    expect(sent(CHECK)).toHaveLength(0);
    expect(services.documents.text(LOGIN_ID_FILE)).toBe("");
    expect(services.documents.text(LOGIN_TOKEN_FILE)).toBe("");
  });

  it("sends the fields and version, with the position headers", async () => {
    const { state, sent } = loginSetup(jsonReply({ ok: "0" }));
    // Not awaited, because the refusal's alert keeps the attempt pending and this test never
    // answers it.
    void state._login();
    await settle();
    const req = sent(LOGIN)[0];
    // Anchored at the end, so the order of the parameters is fixed and nothing may follow the
    // version.
    expect(req?.url).toMatch(/\?id=staff01&password=p%26ss\+%23%2B%3D\+word&app=ravelshot&version=1\.0\.0$/);
    expect(req?.headers).toMatchObject({ "login-latitude": "35.681236", "login-longitude": "139.767125" });
  });

  it("with a refused token shows [LOGIN_ERR_111]; the files hold the ID and the new token", async () => {
    const { state, alerts, services, sent } = loginSetup(jsonReply(LOGIN_OK), jsonReply({ ok: "0" }));
    // Months count from 0, so 11 is December. One minute before midnight local time shows that the
    // token takes the local date: at five hours behind UTC, a UTC date would already read
    // 20250101.
    services.clock.set(new Date(2024, 11, 31, 23, 59, 0));
    void state._login();
    await settle();
    expect(alerts()).toEqual([MSG_TOKEN_REFUSED]);
    // The name's own tab goes in as it is, so the three values user_id, name and date give four
    // tab-separated pieces.
    const token = enc_string("u1\t山田\t太郎\t20241231");
    expect(state._token).toBe(token);
    expect(sent(CHECK)).toHaveLength(1);
    // Both files keep the new values although the check refused the token, so they are written
    // whatever the check answers.
    expect(services.documents.text(LOGIN_ID_FILE)).toBe(ID);
    expect(services.documents.text(LOGIN_TOKEN_FILE)).toBe(token);
    // Emptied first, written again in the order started.
    expect(services.documents.writes.map((w) => w.name)).toEqual([
      LOGIN_ID_FILE,
      LOGIN_TOKEN_FILE,
      LOGIN_ID_FILE,
      LOGIN_TOKEN_FILE,
    ]);
  });

  // The stored flag tells whether the login reply was accepted, so that the ID and the token
  // reached their files. In the first four rows the attempt ends earlier, after the files were
  // emptied.
  const failures: { name: string; login: Reply; check?: Reply; stored: boolean }[] = [
    { name: "login request fails", login: fail(), stored: false },
    { name: "login reply not JSON", login: textReply("<html>error</html>"), stored: false },
    { name: "user_id not a text", login: jsonReply({ ok: "1", user_id: 7, name: "n" }), stored: false },
    { name: "name missing", login: jsonReply({ ok: "1", user_id: "u1" }), stored: false },
    { name: "token check fails", login: jsonReply(LOGIN_OK), check: fail(), stored: true },
  ];

  it.each(failures)("$name: no message, the attempt ends", async ({ login, check, stored }) => {
    const { state, alerts, services } = loginSetup(login, check);
    await expect(state._login()).rejects.toThrow();
    await settle();
    expect(alerts()).toEqual([]);
    expect(services.documents.text(LOGIN_ID_FILE)).toBe(stored ? ID : "");
    expect(services.documents.text(LOGIN_TOKEN_FILE)).toBe(stored ? state._token : "");
    // Without this, an empty token would match an empty file and the row would pass with nothing
    // stored.
    if (stored) expect(state._token).not.toBe("");
  });

  it("after a confirmed login resumes only at logout and shows no stale alert", async () => {
    const { state, names, nav, alerts, logout } = loginSetup(jsonReply(LOGIN_OK), jsonReply(CHECK_OK));
    const login = track(state.on_login_pressed());
    await settle();
    expect(names()).toEqual(["/number_input"]);
    expect(nav.routes[0]?.args).toEqual({ token: state._token, login_json: CHECK_OK });
    // A confirmed login behaves like the automatic one: the press stays pending as long as the
    // pushed screen lives.
    expect(login.done).toBe(false);
    logout();
    await settle();
    expect(login.done).toBe(true);
    expect(alerts()).toEqual([]);
    expect(state._busy).toBe(true); // the gone screen is left as it was
  });

  it("keeps the password and the token out of the log", async () => {
    const { state, services } = loginSetup(jsonReply(LOGIN_OK), jsonReply(CHECK_OK));
    void state._login();
    await settle();
    const log = services.log.text;
    // Every text contains the empty string, so the loop below only means something with a real
    // token.
    expect(state._token).not.toBe("");
    // Each secret is looked for raw and percent-encoded, as a logged request URL would hold the
    // encoded form.
    for (const secret of [PASS, encodeURIComponent(PASS), state._token, encodeURIComponent(state._token)]) {
      expect(log).not.toContain(secret);
    }
    // Shows that the log was written at all; an empty log would pass the checks above for nothing.
    expect(log).toContain("_login START");
  });
});

describe("login triggers", () => {
  it("ignores a second press while busy; the PASS action starts a second login", async () => {
    const { state, sent, services, nav, answerDialog } = setup();
    // The delay keeps the first request open while the second press and the submit arrive.
    services.http.on(LOGIN, jsonReply({ ok: "0" }), { delayMs: 20 });
    const first = track(state.on_login_pressed());
    void state.on_login_pressed();
    expect(state._busy).toBe(true);
    // The submit does not look at _busy, and it stores its text as the password before it logs in.
    void state.on_pass_submitted("typed");
    expect(state._pass).toBe("typed");
    await new Promise((r) => setTimeout(r, 40));
    // Two requests from three triggers: the first press and the submit. The second press adds
    // none.
    expect(sent(LOGIN)).toHaveLength(2);
    // Each refused login puts its dialog on the stack above "/", so they are answered until only
    // the screen is left.
    while (nav.routes.length > 1) {
      answerDialog();
      await settle();
    }
    await settle();
    expect(first.done).toBe(true);
    expect(state._busy).toBe(false);
  });

  // The numbers are the delay of the position, the moment of the redraw, and the requests sent by
  // then. With a position after 30 ms the redraw comes at 30 with one request out; with none
  // coming it is drawn at 100 with no request yet.
  it.each([
    ["once the login request has left", 30, 30, 1],
    ["after 100 ms while the position has not come", Number.POSITIVE_INFINITY, 100, 0],
  ])("disables the button in a redraw %s", async (_case, positionMs, drawnAt, requests) => {
    vi.useFakeTimers();
    try {
      const { state, sent, services } = setup();
      // The reply never arrives, so the end of the login cannot cause a redraw of its own.
      services.http.on(LOGIN, jsonReply({ ok: "0" }), { delayMs: Number.POSITIVE_INFINITY });
      services.location.timing = { delayMs: positionMs };
      const redraws: number[] = [];
      // Records how many logins had left at each redraw, so the array's length counts redraws and
      // its values show their order against the request.
      state.attach(() => redraws.push(sent(LOGIN).length));
      void state.on_login_pressed();
      // Stops one millisecond early, so the next step pins the redraw to its exact time.
      await vi.advanceTimersByTimeAsync(drawnAt - 1);
      expect(redraws).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(redraws).toEqual([requests]);
      // In the first row this runs from 30 to 230 ms, past the 100 ms mark, and so proves that no
      // second redraw follows.
      await vi.advanceTimersByTimeAsync(200);
      expect(redraws).toEqual([requests]);
    } finally {
      // In finally, so that a failed expectation cannot leave later tests, which wait on real
      // time, with a stopped clock.
      vi.useRealTimers();
    }
  });

  it("clears busy after a login that failed with an error", async () => {
    const { state, services } = setup({ login: fail() });
    // Resolves although the login rejected: the press handler takes the error in, clears _busy and
    // still logs its end.
    await state.on_login_pressed();
    expect(state._busy).toBe(false);
    expect(services.log.lines).toEqual(expect.arrayContaining(["onPressed START", "onPressed END"]));
  });

  // A tap either opens the address in the browser or applies the update in place, never both. With
  // no address it does neither, although the link is shown.
  it.each([
    {
      name: "another address",
      download_url: "https://example.test/app.apk",
      opened: ["https://example.test/app.apk"],
      applied: 0,
    },
    { name: "no address", download_url: undefined, opened: [], applied: 0 },
    { name: "the app's own address", download_url: "https://app.test/", opened: [], applied: 1 },
  ])("update link with $name", async ({ download_url, opened, applied }) => {
    const { state, services } = setup({ version: jsonReply({ version: "2.0.0", download_url }) });
    await state._init();
    expect(state.update_available).toBe(true);
    // The service worker was told to look for the new version as soon as the versions differed.
    expect(services.appWorker.lookups).toBe(1);
    state.on_update_tapped();
    await settle();
    expect(services.browser.opened).toEqual(opened);
    expect(services.appWorker.applied).toBe(applied);
    // Applied: the page reloads under the indicator.
    expect(state._updating).toBe(applied > 0);
  });

  it.each([
    { name: "no newer version on the server", update: false },
    { name: "a failed install", update: new Error("the new version failed to install") },
  ])("update in place with $name gives the link back", async ({ update }) => {
    const { state, services } = setup({
      version: jsonReply({ version: "2.0.0", download_url: "https://app.test/" }),
    });
    services.appWorker.update = update;
    await state.startup();
    state.on_update_tapped();
    // The second tap falls into the running update and is ignored, which is why applied is 1
    // below.
    state.on_update_tapped();
    expect(state._updating).toBe(true);
    await settle();
    expect(services.appWorker.applied).toBe(1);
    expect(state._updating).toBe(false);
    expect(services.browser.opened).toEqual([]);
  });

  it.each([
    { name: "took over", waiting: true, form: false, versionRequests: 0 },
    { name: "waits no version", waiting: false, form: true, versionRequests: 1 },
    { name: "failed to start", waiting: new Error("no registration"), form: true, versionRequests: 1 },
  ])("a start whose waiting version $name", async ({ waiting, form, versionRequests }) => {
    // A token is stored, so a start that went on could log in by itself; a version taking over
    // must come before that.
    const { state, services, sent } = setup({ files: { [LOGIN_TOKEN_FILE]: STORED_TOKEN } });
    services.appWorker.waiting = waiting;
    await state.startup();
    // Taken over: the page reloads into it, so nothing of this version's start runs, the spinner stays.
    expect(services.appWorker.starts).toBe(1);
    expect(state._ready_done).toBe(form);
    // Zero requests in the first row show that the waiting version is dealt with before the
    // version is asked for.
    expect(sent(VERSION)).toHaveLength(versionRequests);
  });

  it.each([
    { name: "a typed password", change: { pass: "p" }, atStart: true },
    { name: "a focused field", change: { focus: { field: "id" as const, start: 0, end: 0 } }, atStart: true },
    { name: "a press", change: { actions: [{ kind: "press" as const }] }, atStart: true },
    // Its first ID is whatever it holds at the start.
    { name: "an edited ID", change: { id: "other" }, atStart: false },
  ])(
    "index.html's form used with $name: no switch at a start, nor a reload once it took over",
    async ({ change, atStart }) => {
      // What counts as unused: no password, focus, composition or action. The ID may hold a text,
      // as the stored one is filled in.
      const untouched = { id: "stored", pass: "", focus: null, unsettled: false, actions: [] };
      // An edited ID is left out here because at the start there is no earlier ID to compare it
      // with.
      if (atStart) {
        const used = setup();
        used.services.bootForm.entry = { ...untouched, ...change };
        await used.state.startup();
        expect(used.services.appWorker.starts).toBe(0);
      }

      // A second screen, started with the form untouched, so that startup does reach the worker
      // and hands it mayReload.
      const { state, services } = setup();
      services.bootForm.entry = { ...untouched };
      await state.startup();
      expect(services.appWorker.mayReload?.()).toBe(true);
      services.bootForm.entry = { ...untouched, ...change };
      // The same function now answers differently, so it must look at the form when it is called
      // and not keep the answer from the start.
      expect(services.appWorker.mayReload?.()).toBe(false);
    },
  );

  it("equal versions ask for no update", async () => {
    const { state, services } = setup();
    await state._init();
    expect(services.appWorker.lookups).toBe(0);
  });
});

describe("taking over index.html's form", () => {
  const entry = (over: Partial<BootFormEntry> = {}): BootFormEntry => ({
    id: "typed-id",
    pass: "typed-pass",
    focus: null,
    unsettled: false,
    actions: [],
    ...over,
  });

  /** A login screen whose start has ended, with index.html's form as `boot` left it. */
  async function started(boot: BootFormEntry | null) {
    const h = setup({ files: { [LOGIN_ID_FILE]: "stored-id" }, login: jsonReply({ ok: "0" }) });
    await h.state.startup();
    // Set only after the start has ended, so startup's own look at the form does not see this
    // entry.
    h.services.bootForm.entry = boot;
    return h;
  }

  it("takes the texts in one drawing, then removes the form and runs its press and submit once, in order", async () => {
    const actions: BootAction[] = [{ kind: "press" }, { kind: "submit", pass: "typed-pass" }];
    const { state, services, sent } = await started(entry({ actions }));
    // The take-over needs two calls when the texts differ: the first only copies them, so that
    // they can be drawn before index.html's form goes away.
    state.take_over_boot_form();
    expect([state._id, state._pass, state._id_controller?.text]).toEqual([
      "typed-id",
      "typed-pass",
      "typed-id",
    ]);
    expect(services.bootForm.removed).toBe(false);
    expect(sent(LOGIN)).toHaveLength(0);

    // Finds the texts already equal, so it removes the form and runs the recorded actions. The
    // press sets _busy, and the submit still starts its own login.
    state.take_over_boot_form();
    expect(services.bootForm.removed).toBe(true);
    expect(state._busy).toBe(true);
    await settle();
    // A further call must not replay the actions: the count below stays at two logins.
    state.take_over_boot_form();
    await settle();
    const logins = sent(LOGIN).map((r) => new URL(r.url).searchParams);
    expect(logins.map((q) => [q.get("id"), q.get("password")])).toEqual([
      ["typed-id", "typed-pass"],
      ["typed-id", "typed-pass"],
    ]);
  });

  it("keeps the stored ID the start read when the field was left as it was", async () => {
    // Nothing differs from the state's own texts, so no drawing is needed in between and a single
    // call removes the form.
    const { state, services } = await started(entry({ id: "stored-id", pass: "" }));
    state.take_over_boot_form();
    expect(services.bootForm.removed).toBe(true);
    expect(state._id).toBe("stored-id");
  });

  it("waits for a composition or press in progress to end before it takes anything", async () => {
    const { state, services } = await started(entry({ unsettled: true }));
    state.take_over_boot_form();
    // While the form is unsettled a call changes nothing at all, neither the ID nor the form.
    expect([state._id, services.bootForm.removed]).toEqual(["stored-id", false]);
    services.bootForm.settle();
    state.take_over_boot_form();
    // Again two calls once settled: one to take the texts, one to remove the form.
    state.take_over_boot_form();
    expect([state._id, services.bootForm.removed]).toEqual(["typed-id", true]);
  });

  it("does nothing where no form was shown", async () => {
    const { state, services, sent } = await started(null);
    state.take_over_boot_form();
    // A form that turns up after a call found none is ignored: the first call has settled the
    // matter, so this press never becomes a login.
    services.bootForm.entry = entry({ actions: [{ kind: "press" }] });
    state.take_over_boot_form();
    await settle();
    expect([state._id, services.bootForm.removed, sent(LOGIN).length]).toEqual(["stored-id", false, 0]);
  });
});

describe("closing", () => {
  // A promise that never settles keeps the request open, so only the abort can end it.
  const hang = () => new Promise<HttpReply>(() => undefined);
  type Login = ReturnType<typeof setup>;
  it.each([
    ["the version request", VERSION, (h: Login) => h.state._init()],
    [
      "the token check of the automatic login",
      CHECK,
      (h: Login) => {
        // Placed here and not through setup, as the three cases share one setup call. The fake
        // holds bytes, hence the encoding.
        h.services.documents.files.set(LOGIN_TOKEN_FILE, new TextEncoder().encode(STORED_TOKEN));
        return h.state._init();
      },
    ],
    [
      "the login request",
      LOGIN,
      (h: Login) => {
        h.state._id = "staff01";
        h.state._pass = "pass";
        return h.state._login();
      },
    ],
  ])("aborts %s the moment the screen is removed, with no alert", async (_case, pattern, run) => {
    const h = setup();
    h.services.http.on(pattern, hang);
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled before the test awaits it.
    const done = run(h).catch((e: unknown) => e);
    // The cases take different numbers of steps to reach their request, for example the version
    // reply before the token check, so several pauses are given.
    for (let i = 0; i < 5; i++) await settle();
    h.logout();
    // Read with no pause after the logout, so the abort has to happen within the removal itself.
    // One true means exactly one aborted request, and the expected one.
    expect(h.services.http.aborted.map((r) => pattern.test(r.url))).toEqual([true]);
    expect(await done).toMatchObject({ name: "AbortError" });
    expect(h.alerts()).toEqual([]);
  });
});
