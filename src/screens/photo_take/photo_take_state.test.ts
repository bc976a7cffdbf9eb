/*
 * Runs the camera page's state against fake services, without drawing the page. `setup` puts the
 * page on a route stack above the item view; a test then awaits `startup()`, acts on the state and
 * compares the camera's recorded calls, the log and the routes that are left. The order of the
 * camera calls is part of what is checked. A capture waits for its preview route, so a test has to
 * close that route itself, which `shoot` does with a chosen result. Failures and delays are set
 * per operation on the fake camera's `setup`.
 */
import { describe, expect, it, vi } from "vitest";
import type { ActiveRoute } from "../../app/navigator";
import { ROUTES } from "../../app/routes";
import { screenHarness } from "../../app/screen_harness";
import { CAMERA_EXPOSURE_OFFSET_FILE } from "../../common/files";
import { FakeDevice, FakeDocuments, settle } from "../../platform/fakes";
import { _PhotoTakePageState } from "./photo_take_state";
import { header_text } from "./photo_take_view";

const LOGIN = { ok: "1", name: "山田" };
const ITEM = { management_number: "5555A12", photo_count: "0" };
/**
 * Log texts of two start-up failures that don't stop the start-up.
 */
const FAILED_LOCK = "初期化：露出ロックに失敗";
const FAILED_OFFSET = "初期化：露出のディフォルト値設定失敗";

interface Setup {
  release?: string;
  /** Content of the offset file; undefined: no file. */
  offset?: string;
  /**
   * The slot the page opens on, counted from 1 to 10.
   */
  no?: number;
}

function setup({ release = "13", offset, no = 1 }: Setup = {}) {
  const h = screenHarness((c) => new _PhotoTakePageState(c), {
    route: ROUTES.photo_take,
    below: [ROUTES.item_view],
    args: { login_json: LOGIN, _tgt_item: ITEM, no },
    services: {
      documents: new FakeDocuments(offset === undefined ? {} : { [CAMERA_EXPOSURE_OFFSET_FILE]: offset }),
      device: new FakeDevice("Pixel 7", release),
    },
  });
  // A function, because no camera exists until `startup()` has opened one; the error names that
  // mistake instead of failing on undefined later.
  const camera = () => {
    const c = h.services.camera.last;
    if (!c) throw new Error("no camera opened");
    return c;
  };
  // Looked up at each call, since the stack changes whenever a preview opens or closes.
  const top = () => h.nav.routes.at(-1) as ActiveRoute;
  return { ...h, camera, top };
}

/** Lets a flow run until it waits on a screen. */
const idle = async () => {
  // Several rounds, because one step of a flow may begin only after the step before it has
  // settled.
  for (let i = 0; i < 5; i++) await settle();
};

/** Presses the shutter and closes the preview it opens with `value`. */
async function shoot(h: ReturnType<typeof setup>, value: number | undefined) {
  // Not awaited yet: the flow ends after its preview has closed, so awaiting it here would wait
  // forever.
  const flow = h.state.take_photo();
  await idle();
  const preview = h.top();
  // The preview is pushed as a route without a name, and the tests recognise it by that.
  expect(preview.name).toBeNull();
  h.nav.popRoute(preview, value);
  await flow;
  return preview;
}

describe("init_camera", () => {
  // Release 12 locks the exposure mode, while 13 and 14 set the offset to 0 and log the same "ver
  // 13" line. An older or blank release logs the failure, yet the stored offset is still sent
  // afterwards.
  it.each([
    ["12", ["exposureMode locked"], "初期化：露出ロック = ver 12"],
    ["13", ["exposureOffset 0"], "初期化：露出ロック = ver 13"],
    ["14", ["exposureOffset 0"], "初期化：露出ロック = ver 13"],
    ["8.1.0", [], FAILED_LOCK],
    ["", [], FAILED_LOCK],
  ])("release %j: exposure calls %j, logs %s, and goes on", async (release, calls, line) => {
    const h = setup({ release, offset: "1.5" });
    await h.state.startup();
    const c = h.camera();
    expect(c.options).toEqual({ resolution: "veryHigh", audio: false, stillFormat: "jpeg" });
    expect(c.description.id).toBe("back-0");
    const exposure = c.calls.filter((x) => x.startsWith("exposure"));
    expect(exposure).toEqual([...calls, "exposureOffset 1.5"]);
    expect(h.services.log.lines).toContain(`android ver = ${release}`);
    expect(h.services.log.text).toContain(line);
    expect(h.services.log.text).toContain("初期化：露出のディフォルト値 = 1.5");
    expect(c.calls.slice(0, 3)).toEqual(["initialize", "focusMode auto", "flashMode off"]);
    // Fifth from the end: the preview resumes once the settings are made, and exactly four more
    // camera calls follow.
    expect(c.calls.at(-5)).toBe("resume");
    expect(h.state.exposure_offset).toBe(1.5);
    expect([h.state.min_exposure, h.state.max_exposure, h.state.min_zoom, h.state.max_zoom]).toEqual([
      -2, 2, 1, 8,
    ]);
    expect(h.services.log.lines).toContain("ExposureOffset = -2.0 ～ 2.0");
    // The JPEG worker starts as the screen opens, so that the first shot's preview finds it loaded.
    expect(h.services.jpeg.warmed).toBe(1);
  });

  // The columns are the file's text, the offset the state ends with, the value sent to the camera
  // and whether a failure is logged. Unreadable text leaves 0 and sends nothing. The 3.0 is
  // readable but out of range, so it is kept and sent although the failure is logged.
  it.each([
    ["no file", undefined, 0, undefined, false],
    ["abc", "abc", 0, undefined, true],
    ["a blank", " ", 0, undefined, true],
    ["NaN", "NaN", 0, undefined, true],
    ["0x10", "0x10", 0, undefined, true],
    ["3.0 on a -2.0..2.0 camera", "3.0", 3, "3", true],
    ["-1.5 with spaces", " -1.5\n", -1.5, "-1.5", false],
  ])("a stored offset of %s", async (_case, text, offset, sent, fails) => {
    // Release 12 locks the mode instead of sending an offset of 0, so the list checked below holds
    // the stored value alone.
    const h = setup({ offset: text, release: "12" });
    await h.state.startup();
    expect(h.state.exposure_offset).toBe(offset);
    expect(h.camera().values("exposureOffset")).toEqual(sent === undefined ? [] : [sent]);
    expect(h.services.log.text.includes(FAILED_OFFSET)).toBe(fails);
    // The start-up goes on: the ranges are read and the preview resumed.
    expect(h.state.max_zoom).toBe(8);
    expect(header_text(h.state)).toBe(`5555A12\n1 / 10\n露出 ${offset.toFixed(1)}`);
  });

  it("each failing step is logged and the start-up goes on; a failed opening ends it", async () => {
    const h = setup({ release: "12" });
    // Set before `startup()`, because the camera is opened and configured within that call.
    for (const op of ["focusMode", "flashMode", "exposureMode"] as const) {
      h.services.camera.setup.failing.set(op, new Error(`${op} refused`));
    }
    await h.state.startup();
    const text = h.services.log.text;
    expect(text).toContain("初期化：オートフォーカス=ONに失敗");
    expect(text).toContain("初期化：フラッシュOFFに失敗");
    expect(text).toContain(FAILED_LOCK);
    expect(h.state.max_exposure).toBe(2);

    const denied = setup();
    // An opening that fails is different from a refused setting: `startup()` rejects, no call
    // follows "initialize", and the zoom limit stays at 1.
    denied.services.camera.setup.failing.set("initialize", new Error("NotAllowedError"));
    await expect(denied.state.startup()).rejects.toThrow("NotAllowedError");
    expect(denied.camera().calls).toEqual(["initialize"]);
    expect(denied.state.max_zoom).toBe(1);

    const none = setup();
    none.services.camera.cameras = [];
    await expect(none.state.startup()).rejects.toThrow();
    expect(none.services.camera.opened).toHaveLength(0);
  });

  it("a screen left while the camera opens releases it and runs no further step", async () => {
    const h = setup();
    // The delay holds the opening long enough for the screen to be left in the middle of it.
    h.services.camera.setup.timing.set("initialize", { delayMs: 30 });
    const startup = h.state.startup();
    await settle();
    expect(h.state.camera).not.toBeNull();
    h.back();
    h.state.dispose();
    // The start-up may resolve or reject here; what counts is that "release" is the sole call
    // after "initialize".
    await startup.catch(() => undefined);
    expect(h.camera().calls).toEqual(["initialize", "release"]);
    expect(h.camera().released).toBe(true);
  });
});

describe("controls", () => {
  it("a tap at (50, 88.9) in a 100 x 177.8 frame focuses on (0.5, 0.5): automatic, point, locked", async () => {
    const h = setup();
    await h.state.startup();
    const c = h.camera();
    // Drops the start-up's calls, so that the list compared below holds the tap's alone.
    c.calls.length = 0;
    // The point is sent as a fraction of the frame: 50 / 100 and 88.9 / 177.8 both give 0.5.
    await h.state.onViewFinderTap({ x: 50, y: 88.9 }, 100, 177.8);
    expect(c.calls).toEqual(["focusMode auto", "focusPoint 0.5,0.5", "focusMode locked"]);
    expect([h.state.focus_x, h.state.focus_y]).toEqual([50, 88.9]);
    expect(h.state.focus_mark_shown).toBe(true);
  });

  it("a tap 5 units from the left edge focuses there but shows no mark; a failure keeps the mark", async () => {
    const h = setup();
    await h.state.startup();
    const c = h.camera();
    // 5 is less than half the mark's side of 7.5, so the mark would stick out of the frame. The
    // focus point is sent all the same, as 0.05.
    await h.state.onViewFinderTap({ x: 5, y: 50 }, 100, 177.8);
    expect(c.values("focusPoint")).toEqual([`0.05,${50 / 177.8}`]);
    expect(h.state.focus_mark_shown).toBe(false);

    h.services.camera.setup.focusPoint = false;
    c.calls.length = 0;
    await h.state.onViewFinderTap({ x: 30, y: 40 }, 100, 177.8);
    // The failed point ends the sequence: the focus is not locked.
    expect(c.calls).toEqual(["focusMode auto", `focusPoint 0.3,${40 / 177.8}`]);
    expect(h.services.log.text).toContain("Focus調整に失敗");
    expect(h.state.focus_mark_shown).toBe(true);
  });

  it("pinch: only a two-finger gesture zooms, by base x scale x 1.5 to the tenth, keeping the focus mark", async () => {
    const h = setup();
    await h.state.startup();
    const c = h.camera();
    // A non-zero mark position, to prove that a pinch leaves it alone where the sliders set it to
    // 0.
    h.state.focus_x = 40;
    h.state.focus_y = 40;
    h.state.show_zoom_slider = false;
    h.state._handleScaleStart(1);
    for (const s of [1, 2, 3]) h.state._handleScaleUpdate(s);
    expect(c.values("zoom")).toEqual([]);
    h.state._handleScaleEnd();

    // The base zoom is 1, so a scale of 2 gives 1 x 2 x 1.5 = 3. A scale of 0.5 gives 0.75, raised
    // to the minimum of 1, and 10 gives 15, cut to the maximum of 8.
    h.state._handleScaleStart(2);
    h.state._handleScaleUpdate(1.0);
    h.state._handleScaleUpdate(1.01); // 1.515 rounds to 1.5 again: nothing sent
    h.state._handleScaleUpdate(2.0);
    h.state._handleScaleUpdate(0.5);
    h.state._handleScaleUpdate(10);
    h.state._handleScaleEnd();
    expect(c.values("zoom")).toEqual(["1.5", "3", "1", "8"]);
    expect(h.state.scale_pointers).toBe(0);
    expect(h.state.show_zoom_slider).toBe(true);
    expect([h.state.focus_x, h.state.focus_y]).toEqual([40, 40]);

    // A new pinch starts from the zoom the last one reached, not from the minimum.
    h.state._handleScaleStart(2);
    expect(h.state.base_zoom).toBe(8);
  });

  it("sliders clear the focus point and send each change; the end of a drag writes the file", async () => {
    const h = setup();
    await h.state.startup();
    const c = h.camera();
    h.state.focus_x = 40;
    h.state.focus_y = 40;
    // A value with floating-point noise, as slider steps produce: the header rounds it to 1.2,
    // while the state and the file keep all its digits.
    h.state._changeSlider(1.2000000000000002);
    expect([h.state.focus_x, h.state.focus_y, h.state.exposure_offset]).toEqual([0, 0, 1.2000000000000002]);
    expect(header_text(h.state).split("\n")[2]).toBe("露出 1.2");
    h.state._endSlider(1.2000000000000002);
    // `_endSlider` is not awaited, so the file write needs a moment before the file can be read
    // back.
    await settle();
    expect(h.services.documents.text(CAMERA_EXPOSURE_OFFSET_FILE)).toBe("1.2000000000000002");
    expect(h.services.log.lines).toContain("camera_exposure_offset.txt -> 1.2000000000000002");
    h.state._changeSlider(-0.04);
    expect(header_text(h.state).split("\n")[2]).toBe("露出 -0.0");

    h.state.focus_x = 40;
    h.state._changeZoom(2.5);
    expect([h.state.focus_x, h.state.zoom]).toEqual([0, 2.5]);
    expect(c.values("zoom").at(-1)).toBe("2.5");
  });

  it("toggles: a double tap shows both sliders, another hides both; the zoom button flips only the zoom bar", async () => {
    const h = setup();
    await h.state.startup();
    const shown = () => [h.state.show_exposure_slider, h.state.show_zoom_slider];
    expect(shown()).toEqual([false, true]);
    h.state._onDragStart();
    expect(shown()).toEqual([true, true]);
    h.state._onDragStart();
    expect(shown()).toEqual([false, false]);
    h.state.zoom_onoff();
    expect(shown()).toEqual([false, true]);
    // With one slider showing, a double tap shows both instead of flipping each.
    h.state._onDragStart();
    expect(shown()).toEqual([true, true]);
    // Leftovers of a pinch and a focus tap, which the header tap has to clear along with both
    // sliders.
    h.state.scale_pointers = 2;
    h.state.focus_x = 50;
    h.state.on_header_tap();
    expect([h.state.scale_pointers, h.state.focus_x, ...shown()]).toEqual([0, 0, false, false]);
  });
});

describe("capture flow", () => {
  it("a shot pauses, opens the preview at once with the four arguments, then resumes; results of 1 advance the slot", async () => {
    const h = setup();
    await h.state.startup();
    const c = h.camera();
    c.calls.length = 0;
    // Brings up the exposure slider, so that the check after the shot can show it hidden again.
    h.state._onDragStart();
    const preview = await shoot(h, 1);
    expect(preview.transitionMs).toBe(0);
    expect(Object.keys(preview.args).sort()).toEqual(["_tgt_item", "file_path", "login_json", "no"]);
    expect(preview.args).toMatchObject({ login_json: LOGIN, _tgt_item: ITEM, no: 1 });
    expect(h.services.files.files.has(preview.args.file_path as string)).toBe(true);
    expect(c.calls).toEqual(["takePicture", "pause", "resume"]);
    expect([h.state.show_exposure_slider, h.state.show_zoom_slider]).toEqual([false, true]);
    expect(h.services.log.lines).toContain("onPressed END");
    // The first shot moved the page to slot 2, and four more bring it to 6.
    for (let i = 0; i < 4; i++) await shoot(h, 1);
    expect(header_text(h.state).split("\n")[1]).toBe("6 / 10");
  });

  it.each([
    [0, "retry"],
    [undefined, "the back key"],
  ])("a result of %s (%s) stays on the same slot and resumes", async (value, _case) => {
    // Starts on a slot other than the default 1, so a fall back to the first slot would be
    // noticed.
    const h = setup({ no: 4 });
    await h.state.startup();
    await shoot(h, value);
    expect(h.state.no).toBe(4);
    expect(h.camera().calls.slice(-2)).toEqual(["pause", "resume"]);
  });

  it("after an upload the next slot is drawn while the camera resumes, not after", async () => {
    const h = setup();
    await h.state.startup();
    // Keeps the resume pending long enough to see whether the redraw waits for it.
    h.services.camera.setup.timing.set("resume", { delayMs: 300 });
    const flow = h.state.take_photo();
    await idle();
    // Returns the slot at the moment of each redraw, so the results show what was drawn and not
    // merely that something was.
    const redraw = vi.fn(() => h.state.no);
    h.state.attach(redraw);
    h.nav.popRoute(h.top(), 1);
    await vi.waitFor(() => expect(h.camera().calls.at(-1)).toBe("resume"));
    expect(redraw.mock.results.map((r) => r.value)).toEqual([2]);
    await flow;
  });

  it("after slot 10 is uploaded the camera is released and the screen closes with 10; nothing resumes", async () => {
    const h = setup({ no: 9 });
    // No preview is open yet, so the top route is the page's own.
    const result = h.nav.routes.at(-1) as ActiveRoute;
    let closed: unknown = "open";
    const done = new Promise<void>((resolve) => {
      // Wrapped to catch the page's result; it still calls the real one, so the route finishes
      // closing.
      const complete = result.complete;
      result.complete = (v) => {
        closed = v;
        complete(v);
        resolve();
      };
    });
    await h.state.startup();
    await shoot(h, 1);
    expect(h.state.no).toBe(10);
    await shoot(h, 1);
    await done;
    expect(closed).toBe(10);
    // On the last slot "release" takes the place of "resume" after the pause.
    expect(h.camera().calls.slice(-2)).toEqual(["pause", "release"]);
    expect(h.names()).toEqual([ROUTES.item_view]);
  });

  it("a second shutter press while a capture flow runs is ignored: one preview, one slot", async () => {
    const h = setup();
    await h.state.startup();
    // With 20 ms for the picture, the second press falls while it is being taken. The third comes
    // after 40 ms, when the preview is already open.
    h.services.camera.setup.timing.set("takePicture", { delayMs: 20 });
    const first = h.state.take_photo();
    void h.state.take_photo();
    await new Promise((r) => setTimeout(r, 40));
    void h.state.take_photo();
    await idle();
    expect(h.nav.routes.filter((r) => r.name === null)).toHaveLength(1);
    h.nav.popRoute(h.top(), 1);
    await first;
    expect(h.camera().calls.filter((x) => x === "takePicture")).toHaveLength(1);
    expect(h.state.no).toBe(2);
  });

  it("a refused picture leaves the screen live; a shot that comes back to a closed screen is deleted", async () => {
    const h = setup();
    await h.state.startup();
    h.services.camera.setup.failing.set("takePicture", new Error("busy"));
    await h.state.take_photo();
    expect(h.nav.routes.filter((r) => r.name === null)).toHaveLength(0);
    // The busy flag must drop after a refusal too, or every later press would be ignored.
    expect(h.state._capture_busy).toBe(false);

    h.services.camera.setup.failing.delete("takePicture");
    h.services.camera.setup.timing.set("takePicture", { delayMs: 20 });
    const flow = h.state.take_photo();
    await settle();
    // Leaves the page while the picture is still being taken. The file then arrives with no
    // preview to own it, so the flow has to delete it.
    h.back();
    await flow;
    expect(h.services.camera.deleted).toHaveLength(1);
    expect(h.names()).toEqual([ROUTES.item_view]);
  });

  it("a shot taken just before the screen closed while the preview paused is deleted too", async () => {
    const h = setup();
    await h.state.startup();
    h.services.camera.setup.timing.set("pause", { delayMs: 300 });
    const flow = h.state.take_photo();
    // Once "pause" is recorded the picture already exists, so closing the page at this point tests
    // the later of the two gaps.
    await vi.waitFor(() => expect(h.camera().calls.at(-1)).toBe("pause"));
    h.nav.popRoute(h.route);
    await flow;
    expect(h.services.camera.deleted).toEqual([expect.stringMatching(/^shots\//)]);
  });

  it("a camera lost after the start-up is logged and redrawn (as not initialised), and again once it is back", async () => {
    const h = setup();
    await h.state.startup();
    // Attached after the start-up, so the counts cover the loss and the return alone.
    const redraw = vi.fn();
    h.state.attach(redraw);
    h.camera().reopened(false);
    expect([h.state.camera?.isInitialized, redraw.mock.calls.length]).toEqual([false, 1]);
    expect(h.services.log.text).toContain("camera lost");
    h.camera().reopened(true);
    expect([h.state.camera?.isInitialized, redraw.mock.calls.length]).toEqual([true, 2]);
  });

  it('"戻る" pauses and releases the camera and closes the screen without a result', async () => {
    const h = setup();
    await h.state.startup();
    h.state.go_back();
    expect(h.camera().calls.slice(-2)).toEqual(["pause", "release"]);
    expect(h.state.camera).toBeNull();
    expect(h.names()).toEqual([ROUTES.item_view]);
    // A late slider event after the release: the camera is null by now, and nothing is sent to it.
    h.state._changeZoom(2);
    expect(h.camera().values("zoom")).toEqual([]);
  });
});
