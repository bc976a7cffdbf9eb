/*
 * Tests the preview screen's state against fake services: the two-stage picture, the upload on
 * "ＯＫ", and what closing leaves behind. Each test builds a fresh screen through one helper,
 * scripts the HTTP replies or holds back JPEG work, then calls the state's methods as the buttons
 * would. Results are read from the fakes' records of views, requests, alerts and files, and from
 * the values the route closed with. Many steps run unawaited, so waitFor marks the moment a test
 * may go on, and a check placed before the next await proves that something happened at once.
 */
import { describe, expect, it, vi } from "vitest";
import { ROUTES } from "../../app/routes";
import { screenHarness } from "../../app/screen_harness";
import { jpegHeaderBytes, textReply } from "../../platform/fakes";
import { _PhotoTakePreviewPageState } from "./photo_take_preview_state";

const PATH = "photos/shot-3.jpg";
const ARGS = {
  login_json: { name: "山田 太郎" },
  _tgt_item: { management_number: "12A345" },
  no: 3,
  file_path: PATH,
};
/**
 * The part both failure alerts share; the tests append "[1]" or "[2]" to tell the cases apart.
 */
const FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。";
const UPLOAD = /api_v1_view_photo\.php/;

/** The preview over fakes on a 360 x 640 portrait screen, its shot a 4032 x 3024 file stored sideways. */
function preview(bytes: Uint8Array | null = jpegHeaderBytes(4032, 3024, 6)) {
  const h = screenHarness((c) => new _PhotoTakePreviewPageState(c), {
    route: ROUTES.photo_take_preview,
    below: [ROUTES.photo_take],
    args: ARGS,
  });
  // Passing null leaves the path empty, which is the missing-file case.
  if (bytes) h.services.files.files.set(PATH, bytes);
  // The width of 360 set here decides the size of the first look, so it must be in place before
  // startup.
  h.state.viewport = { width: 360, height: 640, orientation: "portrait", keyboardInset: 0 };
  const closed: unknown[] = [];
  // Bound before the spy replaces the method; the mock needs the real one to finish the pop
  // without calling itself.
  const popRoute = h.nav.popRoute.bind(h.nav);
  vi.spyOn(h.nav, "popRoute").mockImplementation((route, value) => {
    // Records the value for pops of this route only, so an empty list means that the screen has
    // not closed through popRoute.
    if (route === h.route) closed.push(value);
    popRoute(route, value);
  });
  // A function, not a number, so that each call counts the POST requests sent so far.
  const uploads = () => h.services.http.requests.filter((r) => r.method === "POST").length;
  return { ...h, closed, uploads };
}

describe("the picture", () => {
  it("shows a first look at the box's size, then the full cut as a quality-85 JPEG, freeing the first", async () => {
    const h = preview();
    await h.state.startup();
    await vi.waitFor(() => expect(h.services.jpeg.views).toHaveLength(2));
    // At 4:3 the full width of 3024 gives a height of 3024 × 3 / 4 = 2268, and centring it in 4032
    // puts the top at (4032 − 2268) / 2 = 882.
    const [first, full] = h.services.jpeg.views;
    // Upright 3024 x 4032: a strip of the full width from the middle.
    expect(first?.rect).toEqual({ x: 0, y: 882, width: 3024, height: 2268 });
    // Same strip, scaled to the screen's width: 360 × 3 / 4 = 270.
    expect(first?.size).toEqual({ width: 360, height: 270 });
    // One entry only: the first look must not go through the encoder.
    expect(h.services.jpeg.encodes).toEqual([{ x: 0, y: 882, width: 3024, height: 2268 }]);
    expect(full?.size).toEqual({ width: 3024, height: 2268 });
    expect(h.state.picture).toBe(full);
    // Called by hand as the step after a redraw; the first look is expected to be freed by then,
    // while the full cut on screen must stay.
    h.state.afterBuild();
    expect([first?.released, full?.released]).toEqual([true, false]);
    // Closing frees the rest.
    h.back();
    h.state.dispose();
    expect(full?.released).toBe(true);
  });

  it("asks for the full cut beside the first look: one that comes first stays, and the first look is freed", async () => {
    const h = preview();
    const look = h.services.jpeg.look.bind(h.services.jpeg);
    let letLookGo = () => {};
    // A gate that holds the first look until the test opens it, so the full cut is sure to arrive
    // first.
    const held = new Promise<void>((resolve) => {
      letLookGo = resolve;
    });
    vi.spyOn(h.services.jpeg, "look").mockImplementation(async (...args) => {
      await held;
      return look(...args);
    });
    await h.state.startup();
    // The look is still held here, so one view can exist only if the cut did not wait for it.
    await vi.waitFor(() => expect(h.services.jpeg.views).toHaveLength(1));
    const [full] = h.services.jpeg.views;
    expect(full?.size).toEqual({ width: 3024, height: 2268 });
    expect(h.state.picture).toBe(full);
    letLookGo();
    await vi.waitFor(() => expect(h.services.jpeg.views).toHaveLength(2));
    // The late look still produces a view; it must be released and must not replace the sharper
    // picture.
    expect([h.services.jpeg.views[1]?.released, h.state.picture]).toEqual([true, full]);
  });

  it.each([
    ["a missing file", null],
    ["a file cut short", jpegHeaderBytes(4032, 3024).subarray(0, 30)],
    ["bytes that are no JPEG", new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
  ])(
    "%s gives the message; ＯＫ sends nothing, also when pressed before the first look, and 再撮影 closes with 0",
    async (_case, bytes) => {
      const h = preview(bytes);
      // The server would accept an upload, so a count of zero shows that none was sent, not that
      // one failed.
      h.services.http.on(UPLOAD, textReply("1"));
      // The delay keeps the first look pending while the early press below is made.
      h.services.jpeg.timing = { delayMs: 20 };
      const startup = h.state.startup();
      const early = h.state.upload();
      await Promise.all([startup, early]);
      await vi.waitFor(() => expect(h.state.picture_failed).toBe(true));
      expect(h.state.picture).toBeUndefined();
      await h.state.upload();
      expect([h.uploads(), h.state.upload_busy]).toEqual([0, 0]);
      h.state.retry();
      expect(h.closed).toEqual([0]);
    },
  );

  it("a full cut that fails keeps the first look on screen and ＯＫ uploads", async () => {
    const h = preview();
    // Only the cut fails; the look keeps working and gives the one view expected below.
    vi.spyOn(h.services.jpeg, "cut").mockRejectedValue(new Error("encode failed"));
    await h.state.startup();
    await vi.waitFor(() => expect(h.services.log.text).toContain("the first look stays"));
    expect([h.services.jpeg.views.length, h.state.picture_failed]).toEqual([1, false]);
    expect(h.state.picture).toBe(h.services.jpeg.views[0]);
    h.services.http.on(UPLOAD, textReply("1"));
    await h.state.upload();
    expect(h.closed).toEqual([1]);
  });
});

describe("ＯＫ", () => {
  it("does nothing before the arguments are read", async () => {
    // Startup is left out on purpose, so the press finds no arguments.
    const h = preview();
    await h.state.upload();
    expect(h.uploads()).toBe(0);
    expect(h.closed).toEqual([]);
  });

  it("uploads once for two quick presses, with the four values, and closes with 1", async () => {
    const h = preview();
    await h.state.startup();
    // The delay keeps the first upload running when the second press arrives.
    h.services.http.on(UPLOAD, textReply("1"), { delayMs: 20 });
    await Promise.all([h.state.upload(), h.state.upload()]);
    expect(h.uploads()).toBe(1);
    expect(h.closed).toEqual([1]);
    // Response turns the multipart blob into text that can be searched. The slot number is matched
    // together with its field name, because a bare 3 could turn up elsewhere in the body.
    const body = await new Response(h.services.http.requests[0]?.body as Blob).text();
    for (const part of ["12A345", 'name="no"\r\n\r\n3\r\n', "山田 太郎", 'filename="app.jpg"'])
      expect(body).toContain(part);
  });

  it('stays open after a 500 ("[1]") and a "0" ("[2]"), and the next press uploads again', async () => {
    const h = preview();
    await h.state.startup();
    // The reply added last is used first: the 500 answers the first press, the "0" the second, and
    // once both are spent the lasting "1" answers the third.
    h.services.http.on(UPLOAD, textReply("1"));
    h.services.http.on(UPLOAD, textReply("0"), { times: 1 });
    h.services.http.on(UPLOAD, textReply("", { status: 500 }), { times: 1 });
    for (const alert of ["[1]", "[2]"]) {
      const pressed = h.state.upload();
      await vi.waitFor(() => expect(h.alerts()).toEqual([`${FAILED}${alert}`]));
      // The upload counts as busy until the alert is answered, and the call itself ends only after
      // that.
      expect(h.state.upload_busy).toBe(1);
      h.answerDialog();
      await pressed;
      expect([h.state.upload_busy, h.closed]).toEqual([0, []]);
    }
    await h.state.upload();
    expect([h.uploads(), h.closed]).toEqual([3, [1]]);
  });

  it("drops a full cut still on its way when pressed, and asks for it again when the upload fails", async () => {
    const h = preview();
    const cut = h.services.jpeg.cut.bind(h.services.jpeg);
    // Collects one abort signal per requested cut, so its length also counts the requests.
    const signals: AbortSignal[] = [];
    // The first full cut never comes unless stopped; the one asked again comes at once.
    vi.spyOn(h.services.jpeg, "cut").mockImplementation((path: string, signal?: AbortSignal) => {
      if (signal) signals.push(signal);
      if (signals.length > 1) return cut(path);
      return new Promise((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
    });
    h.services.http.on(UPLOAD, textReply("0"));
    await h.state.startup();
    await vi.waitFor(() => expect(h.services.jpeg.views).toHaveLength(1));
    const pressed = h.state.upload();
    // Checked with no await after the press, so the cut must be aborted in the synchronous part of
    // upload.
    expect(signals[0]?.aborted).toBe(true);
    await vi.waitFor(() => expect(h.alerts()).toEqual([`${FAILED}[2]`]));
    h.answerDialog();
    await pressed;
    // View 0 is the first look; view 1 comes from the second request, as the first cut never
    // produced one.
    await vi.waitFor(() => expect(h.state.picture).toBe(h.services.jpeg.views[1]));
    expect([signals.length, signals[1]?.aborted, h.services.jpeg.views[1]?.size]).toEqual([
      2,
      false,
      { width: 3024, height: 2268 },
    ]);
    // Shown now, it stays through the next press.
    h.services.http.on(UPLOAD, textReply("1"));
    await h.state.upload();
    // Still two signals: with the full cut on screen, the last press neither drops it nor asks for
    // another.
    expect([signals.length, h.closed]).toEqual([2, [1]]);
  });

  it("reports the share of bytes sent while it runs", async () => {
    const h = preview();
    await h.state.startup();
    const seen: number[] = [];
    // The listener runs on redraws, so only progress values that were actually drawn are
    // collected.
    h.state.attach(() => seen.push(h.state.upload_progress));
    h.services.http.on(UPLOAD, textReply("1"));
    await h.state.upload();
    expect(seen).toContain(0);
    expect(seen).toContain(1);
  });

  it("draws its bar once the upload has left, not before", async () => {
    const h = preview();
    await h.state.startup();
    // Waiting for a picture first keeps its redraw out of the list, where it would take the first
    // place.
    await vi.waitFor(() => expect(h.state.picture).toBeDefined());
    // A reply that never comes keeps the upload running until the screen is closed.
    h.services.http.on(UPLOAD, textReply("1"), { delayMs: Number.POSITIVE_INFINITY });
    const drawn: [number, number][] = [];
    h.state.attach(() => drawn.push([h.state.upload_busy, h.uploads()]));
    const pressed = h.state.upload();
    await vi.waitFor(() => expect(h.uploads()).toBe(1));
    // The pair is busy flag and request count: the first redraw after the press must already find
    // one POST sent.
    expect(drawn[0]).toEqual([1, 1]);
    // Ends the upload: the slot's next one, in the next test, would wait for it.
    h.state.retry();
    await pressed;
  });

  it("an upload that throws (the file gone) leaves ＯＫ working", async () => {
    const h = preview();
    await h.state.startup();
    // Set after startup, so the failing read is the one the upload makes.
    h.services.files.failReads = new Error("disk gone");
    await h.state.upload();
    // A thrown error ends quietly, without request, alert or close, and the busy flag must return
    // to 0 or the retry below would be refused.
    expect([h.state.upload_busy, h.uploads(), h.alerts(), h.closed]).toEqual([0, 0, [], []]);
    h.services.files.failReads = undefined;
    h.services.http.on(UPLOAD, textReply("1"));
    await h.state.upload();
    expect(h.closed).toEqual([1]);
  });
});

describe("closing", () => {
  // Each row gives a name, a way to leave, and the values expected from popRoute: 0 for "再撮影",
  // none for the back key.
  it.each([
    ["再撮影", (h: ReturnType<typeof preview>) => h.state.retry(), [0]],
    ["the back key", (h: ReturnType<typeof preview>) => h.back(), []],
  ])(
    "%s during an upload aborts it at once: no alert, ＯＫ free, the shot file goes",
    async (_case, leave, closed) => {
      const h = preview();
      await h.state.startup();
      h.services.http.on(UPLOAD, textReply("1"), { delayMs: Number.POSITIVE_INFINITY });
      const pressed = h.state.upload();
      // Leaving earlier would find no request to abort.
      await vi.waitFor(() => expect(h.uploads()).toBe(1));
      leave(h);
      // No await since leaving, so the abort must be immediate.
      expect(h.services.http.aborted).toHaveLength(1);
      await pressed;
      expect([h.closed, h.alerts(), h.state.upload_busy]).toEqual([closed, [], 0]);
      // The test makes no dispose call of its own here; the file must go all the same.
      await vi.waitFor(() => expect(h.services.files.files.has(PATH)).toBe(false));
    },
  );

  it.each([
    ["再撮影", (h: ReturnType<typeof preview>) => h.state.retry()],
    ["the back key", (h: ReturnType<typeof preview>) => h.back()],
  ])("%s without an upload deletes the shot file once the screen is gone", async (_case, leave) => {
    const h = preview();
    await h.state.startup();
    leave(h);
    // Leaving alone keeps the file; deletion is expected only after dispose.
    expect(h.services.files.files.has(PATH)).toBe(true);
    h.state.dispose();
    await vi.waitFor(() => expect(h.services.files.files.has(PATH)).toBe(false));
  });

  it("after an upload that closed the screen the shot file goes too", async () => {
    const h = preview();
    await h.state.startup();
    h.services.http.on(UPLOAD, textReply("1"));
    const pressed = h.state.upload();
    await vi.waitFor(() => expect(h.closed).toEqual([1]));
    // Dispose comes before the upload call is awaited, so the file must go whichever of the two
    // finishes last.
    h.state.dispose();
    await pressed;
    await vi.waitFor(() => expect(h.services.files.files.has(PATH)).toBe(false));
  });
});
