/*
 * Drives the photo detail viewer's state through opening, paging, swiping, retaking and picture
 * decoding, against a fake HTTP service, JPEG decoder and clock. Tests start from setup, which
 * places the viewer over two lower screens and holds image requests open until the test answers or
 * fails them, so the order of replies is chosen by the test. A photo's identity travels in its
 * width: the fake reply for slot 3 is 103 pixels wide, and shown turns that back into "slot 3".
 * Calls into the state are usually followed by a settle, which lets pending tasks run before the
 * checks.
 */
import { describe, expect, it } from "vitest";
import { RESULT_TAKE_LAST_SLOT, ROUTES } from "../../app/routes";
import { screenHarness } from "../../app/screen_harness";
import { type FakePicture, jpegHeaderBytes } from "../../platform/fakes";
import type { HttpReply } from "../../platform/http";
import { PICTURE_ERROR_ASSET as PLACEHOLDER_ASSET } from "../../ui/assets";
import { _PhotoDetailPageState } from "./photo_detail_state";

/**
 * The management number is also written into IMAGE, so changing one without the other leaves the
 * image requests unmatched.
 */
const ITEM = { management_number: "123A45", itemtitle: "時計" };
const USER = { ok: "1", user_id: "u1", name: "山田 太郎" };
/**
 * Group 1 is the slot and group 2 the time stamp:
 * "/img_webapp/123A45/123A45%20(3).JPG?_=20240115_093000" gives "3" and "20240115_093000".
 */
const IMAGE = /\/img_webapp\/123A45\/123A45%20\((\d+)\)\.JPG\?_=(\d{8}_\d{6})$/;

/** A photo whose stored width tells the slot it was made for (100 + slot). */
const jpeg = (slot: number, width = 100 + slot): HttpReply => ({
  status: 200,
  statusText: "OK",
  headers: { "content-type": "image/jpeg" },
  body: jpegHeaderBytes(width, 75),
});
const status = (code: number): HttpReply => ({
  status: code,
  statusText: "",
  headers: {},
  body: new Uint8Array(),
});
/** How a task ended, as text, so that a failure is awaited only once it is expected. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "done",
    (e: unknown) => String(e),
  );
/**
 * A URL that does not match gives NaN, which equals no slot. IMAGE has no global flag, so it keeps
 * no position between calls and can be shared.
 */
const slotOf = (url: string) => Number(IMAGE.exec(url)?.[1]);

/**
 * The detail viewer over the item overview, opened on slot `no`. Each image request waits until the
 * test answers it (`answer(slot, reply)`, oldest waiting request of that slot first) or fails it.
 */
function setup(no = 1) {
  // Tests keep this very object to check that paging writes the new slot number into the map the
  // screen was given.
  const args = { login_json: USER, _tgt_item: ITEM, no };
  const h = screenHarness((c) => new _PhotoDetailPageState(c), {
    route: ROUTES.photo_detail,
    below: [ROUTES.number_input, ROUTES.item_view],
    args,
  });
  // Entries stay in order of arrival and leave only through answer. An aborted request stays
  // listed, which is what lets a test send a late reply to it.
  const waiting: { slot: number; settle: (r: HttpReply | Error) => void }[] = [];
  h.services.http.on(
    IMAGE,
    (req) =>
      new Promise<HttpReply>((resolve, reject) => {
        waiting.push({
          slot: slotOf(req.url),
          // An Error rejects the request like a lost connection; a reply resolves it whatever its
          // status, so a 404 is an answer and not a failure.
          settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  // Throws when no request for the slot is waiting, so a load that was never started fails the
  // test here instead of passing unnoticed.
  const answer = async (slot: number, reply: HttpReply | Error = jpeg(slot)) => {
    const i = waiting.findIndex((w) => w.slot === slot);
    if (i < 0) throw new Error(`no request for slot ${slot} is waiting`);
    // The entry is removed before it is settled, so a second answer for the same slot reaches the
    // next load of that slot.
    waiting.splice(i, 1)[0]?.settle(reply);
    await h.settle();
  };
  const requested = () => h.services.http.requests.map((r) => slotOf(r.url));
  // Reads the slot from the picture's width, so a test can mark a particular load: width 144 reads
  // as "slot 44". An asset gives its path, any other picture its kind, and no picture gives
  // undefined.
  const shown = () => {
    const p = h.state.photo_image;
    if (p?.kind === "photo") return `slot ${p.size.width - 100}`;
    return p?.kind === "asset" ? p.path : p?.kind;
  };
  // The value is wrapped in an object because the back key closes with undefined: undefined here
  // means still open, { value: undefined } means closed without a value.
  let closed: { value: unknown } | undefined;
  void h.result.then((value) => {
    closed = { value };
  });
  /** Opens the screen: its start-up, answered for the first slot with `reply`. */
  const open = async (reply: HttpReply = jpeg(no)) => {
    // The start-up ends only after its image request is answered, so awaiting it before the answer
    // would wait for ever.
    const started = h.state.startup();
    await h.settle();
    await answer(no, reply);
    await started;
  };
  return { ...h, args, answer, requested, shown, open, closed: () => closed, waiting };
}

describe("opening", () => {
  it("stays empty until the first picture has arrived, then shows it under its URL with a fresh stamp", async () => {
    const s = setup(3);
    expect(s.state.build()).toBeNull();
    const started = s.state.startup();
    await s.settle();
    // The route's own map must be kept, not a copy of it: toBe compares identity.
    expect(s.state.route_args).toBe(s.route.args);
    expect(s.state.build()).toBeNull();
    const url = s.services.http.requests[0]?.url ?? "";
    // 09:30:00 on the fake clock, on the 12-hour clock
    expect(IMAGE.exec(url)?.slice(1)).toEqual(["3", "20240115_093000"]);
    expect(s.services.http.requests[0]?.headers).toEqual({});
    await s.answer(3);
    await started;
    expect(s.shown()).toBe("slot 3");
    expect(s.state.build()).not.toBeNull();
    expect(s.services.log.lines).toEqual(expect.arrayContaining([`reload_img ${url}`, "reload_img 200"]));
  });

  // Even 201, a success code, gets the placeholder, as does 304: a photo is expected from status
  // 200.
  it.each([404, 500, 201, 304])("status %d shows the placeholder", async (code) => {
    const s = setup(7);
    await s.open(status(code));
    expect(s.shown()).toBe(PLACEHOLDER_ASSET);
    expect(s.state.no).toBe(7);
    expect(s.state.build()).not.toBeNull();
  });

  it("without a reply the screen stays empty, and the back key closes it with no value", async () => {
    const s = setup(2);
    const started = outcome(s.state.startup());
    await s.settle();
    // A failed request differs from a bad status: no placeholder appears, the start-up rejects,
    // and the screen has no picture to draw.
    await s.answer(2, new TypeError("Failed to fetch"));
    expect(await started).toBe("TypeError: Failed to fetch");
    expect(s.state.photo_image).toBeUndefined();
    expect(s.state.build()).toBeNull();
    s.back();
    await s.settle();
    expect(s.closed()).toEqual({ value: undefined });
    expect(s.names().at(-1)).toBe(ROUTES.item_view);
  });
});

describe("closing", () => {
  it.each([
    ["the first load", async (_s: ReturnType<typeof setup>) => undefined],
    [
      "a load after paging",
      async (s: ReturnType<typeof setup>) => {
        // Finishes the first load, so that the request open when the back key comes is the one for
        // slot 5.
        await s.answer(4);
        s.state.show_next_img();
        await s.settle();
      },
    ],
  ])("the back key aborts %s; nothing changes after", async (_case, more) => {
    const s = setup(4);
    const started = outcome(s.state.startup());
    await s.settle();
    await more(s);
    const image = s.state.photo_image;
    s.back();
    // Checked before any settle: the abort has to happen within the back key's own call. The slot
    // is 4 in the first case and 5 after paging.
    expect(s.services.http.aborted.map((r) => slotOf(r.url))).toEqual([s.state.no]);
    await s.settle();
    expect(s.state.photo_image).toBe(image);
    await started;
  });
});

describe("paging", () => {
  // The first two rows cover the wrap-around: after slot 10 comes 1, and before slot 1 comes 10.
  it.each([
    [10, "next", 1],
    [1, "prev", 10],
    [4, "next", 5],
    [4, "prev", 3],
  ] as const)("from %d %s goes to %d, in the screen's own map, header first", async (from, way, to) => {
    const s = setup(from);
    await s.open();
    if (way === "next") s.state.show_next_img();
    else s.state.show_prev_img();
    // Number and map change within the call itself, while the old slot's picture stays until the
    // new reply arrives.
    expect(s.args.no).toBe(to);
    expect(s.state.no).toBe(to);
    expect(s.shown()).toBe(`slot ${from}`);
    await s.settle();
    expect(s.requested()).toEqual([from, to]);
    await s.answer(to);
    expect(s.shown()).toBe(`slot ${to}`);
  });

  it("a slot without a photo shows the placeholder under its own number", async () => {
    const s = setup(3);
    await s.open();
    s.state.show_next_img();
    await s.settle();
    await s.answer(4, status(404));
    expect([s.state.no, s.shown()]).toEqual([4, PLACEHOLDER_ASSET]);
  });

  it("aborts the loads of slots paged away from; their late replies change nothing", async () => {
    const s = setup(1);
    await s.open();
    // Three turns pass through slots 2, 3 and 4. Only 4 is still wanted, so the loads of 2 and 3
    // are aborted.
    for (let i = 0; i < 3; i++) s.state.show_next_img();
    await s.settle();
    expect(s.services.http.aborted.map((r) => slotOf(r.url))).toEqual([2, 3]);
    await s.answer(4);
    await s.answer(2);
    await s.answer(3);
    expect([s.state.no, s.shown()]).toEqual([4, "slot 4"]);
  });

  it("keeps the newest load of a slot shown twice", async () => {
    const s = setup(3);
    await s.open();
    // 3 → 4 → 3 → 4 → 3: two loads of slot 3 under way
    for (let i = 0; i < 2; i++) {
      s.state.show_next_img();
      s.state.show_prev_img();
    }
    await s.settle();
    // The opening load has already been answered and removed, so the two left for slot 3 come from
    // paging, oldest first.
    const [older, newer] = s.waiting.filter((w) => w.slot === 3);
    // Width 133 reads as "slot 33", while the older load's 103 would read as "slot 3", so the
    // final check tells which reply won.
    newer?.settle(jpeg(3, 133));
    await s.settle();
    older?.settle(jpeg(3));
    await s.settle();
    expect([s.state.no, s.shown()]).toEqual([3, "slot 33"]);
  });

  it("a hung reply leaves the new number over the old picture", async () => {
    const s = setup(5);
    await s.open();
    s.state.show_next_img();
    await s.settle();
    expect([s.state.no, s.shown(), s.waiting.length]).toEqual([6, "slot 5", 1]);
  });
});

describe("swipe rule", () => {
  // Each update is judged alone, not added up: in the first row 5 + 5 would make exactly 10 and
  // lock the drag, yet the 15 still turns the page. Beyond ±10 an update turns and locks; at
  // exactly ±10 it only locks; below that it does neither.
  it.each([
    ["5, 5, 15 turns to the previous slot once, at the third update", [5, 5, 15, 20, -30], 3, true],
    ["exactly -10 turns nothing and locks the rest of the drag", [-10, -30], 4, true],
    ["exactly 10 turns nothing and locks", [10, 30], 4, true],
    ["-11 turns to the next slot", [-11], 5, true],
    ["updates within ±10 never turn and keep it armed", [9, -9, 0, 9.9], 4, false],
  ] as const)("%s", async (_, updates, slot, locked) => {
    const s = setup(4);
    await s.open();
    for (const dx of updates) s.state.on_drag_update(dx);
    expect([s.state.no, s.state.swipe_locked]).toEqual([slot, locked]);
    s.state.on_drag_end();
    expect(s.state.swipe_locked).toBe(false);
  });

  // 15 turns from 4 to 3 and locks, so -40 is neither logged nor obeyed. After the drag ends, -12
  // counts again and turns back to 4.
  it("logs each evaluated update, and re-arms when the drag ends", async () => {
    const s = setup(4);
    await s.open();
    s.state.on_drag_update(5);
    s.state.on_drag_update(15);
    s.state.on_drag_update(-40);
    s.state.on_drag_end();
    s.state.on_drag_update(-12);
    expect(s.services.log.lines.filter((l) => l.startsWith("dx = "))).toEqual([
      "dx = 5",
      "dx = 15",
      "dx = -12",
    ]);
    expect(s.state.no).toBe(4);
  });

  it("touches on the picture box page through the same rule", async () => {
    const s = setup(4);
    await s.open();
    s.state.viewport = { width: 400, height: 800, orientation: "portrait", keyboardInset: 0 };
    const t = s.state.touches;
    t.down(1, 200, 100);
    // The steps between these positions are 5, 5, 15 and 35: the third turns to slot 3 and the
    // lock swallows the fourth.
    for (const x of [205, 210, 225, 260]) t.move(1, x, 100, true);
    t.up(1);
    expect(s.state.no).toBe(3);
  });
});

describe("touching the picture's edges", () => {
  // In portrait the edges are the outer quarters of the 400 pixel width: 99 pages back, 301 pages
  // on, and the limits 100 and 300 themselves do nothing. In landscape they are the outer fifths
  // of the picture box.
  it.each([
    ["portrait", 400, 800, 0, [99, 100, 300, 301], [3, 4, 4, 5]],
    // box (400 - 24) x 4 / 3 = 501.33: fifths at 100.27 and 401.07
    ["landscape", 800, 400, 24, [100, 100.27, 401.06, 401.1], [3, 4, 4, 5]],
  ] as const)("%s", async (orientation, width, height, inset, xs, slots) => {
    const s = setup(4);
    await s.open();
    s.state.viewport = { width, height, orientation, keyboardInset: 0 };
    s.state.top_inset = inset;
    const seen = xs.map((x) => {
      // A tap at an edge changes the slot, so it is put back to 4 to judge every position from the
      // same start.
      s.state.route_args.no = 4;
      s.state.on_picture_tap(x);
      return s.state.no;
    });
    expect(seen).toEqual(slots);
  });
});

describe("return and retake", () => {
  // 0 tells the caller that nothing was retaken, unlike the back key, which gives no value.
  it("戻る without a retake closes with 0", async () => {
    const s = setup(2);
    await s.open();
    s.state.on_return();
    await s.settle();
    expect(s.closed()).toEqual({ value: 0 });
  });

  it("a retake opens the capture screen on the slot shown, then reloads it and 戻る closes with 1", async () => {
    const s = setup(2);
    await s.open();
    s.state.show_next_img();
    s.state.show_next_img();
    await s.settle();
    await s.answer(3);
    await s.answer(4);
    // Not awaited yet: the retake lasts until the capture screen has closed and the reloaded photo
    // has arrived.
    const retake = s.state.retake();
    const top = s.nav.routes.at(-1);
    expect(top?.name).toBe(ROUTES.photo_take);
    expect(top?.args).toEqual({ login_json: USER, _tgt_item: ITEM, no: 4 });
    // The capture screen gets a shallow copy: its slot number can change without moving this
    // screen, while the login data inside is the same object.
    expect(top?.args).not.toBe(s.args);
    expect(top?.args.login_json).toBe(USER);
    // the user leaves the capture screen with its return button or the back key: no value
    s.nav.pop();
    await s.settle();
    expect(s.requested().at(-1)).toBe(4);
    // The return value becomes 1 only once the reload has been answered, not when the capture
    // screen closes.
    expect(s.state.return_value).toBe(0);
    await s.answer(4, jpeg(4, 144));
    await retake;
    expect([s.state.return_value, s.shown()]).toEqual([1, "slot 44"]);
    s.state.on_return();
    await s.settle();
    expect(s.closed()).toEqual({ value: 1 });
  });

  it("presses while the capture screen is up open nothing; once it has closed, a press opens it again", async () => {
    const s = setup(2);
    await s.open();
    s.state.on_retake();
    s.state.on_retake();
    await s.settle();
    expect(s.names()).toEqual([
      ROUTES.number_input,
      ROUTES.item_view,
      ROUTES.photo_detail,
      ROUTES.photo_take,
    ]);
    s.nav.pop();
    await s.settle();
    // Answers the reload that follows the closing, so the first retake has finished before the
    // next press.
    await s.answer(2);
    await s.settle();
    s.state.on_retake();
    expect(s.names().at(-1)).toBe(ROUTES.photo_take);
  });

  it.each([
    ["a first retake", 0],
    ["a second retake", 1],
  ] as const)(
    "%s ending with slot 10 uploaded closes this screen too, with the return value",
    async (_, before) => {
      const s = setup(9);
      await s.open();
      s.state.return_value = before;
      const retake = s.state.retake();
      s.nav.pop(RESULT_TAKE_LAST_SLOT);
      await retake;
      await s.settle();
      expect(s.closed()).toEqual({ value: before });
      expect(s.names()).toEqual([ROUTES.number_input, ROUTES.item_view]);
      // Only the opening load was requested: a screen about to close does not reload its photo,
      // and its return value is not raised to 1.
      expect(s.requested()).toEqual([9]);
    },
  );

  it("a retake whose reload gets no reply leaves the return value at 0", async () => {
    const s = setup(6);
    await s.open();
    const retake = outcome(s.state.retake());
    s.nav.pop();
    await s.settle();
    await s.answer(6, new TypeError("Failed to fetch"));
    expect(await retake).toBe("TypeError: Failed to fetch");
    // The failed reload also leaves the earlier picture in place.
    expect([s.state.return_value, s.shown()]).toEqual([0, "slot 6"]);
  });

  it("a screen closed by the back key during a retake is not touched when the capture screen goes", async () => {
    const s = setup(6);
    await s.open();
    const retake = s.state.retake();
    s.nav.pop();
    // Follows the pop without a settle, so the screen is already gone when the retake resumes; it
    // must then request no reload.
    s.back();
    await s.settle();
    await retake;
    expect([s.names().at(-1), s.requested(), s.state.return_value]).toEqual([ROUTES.item_view, [6], 0]);
  });
});

describe("pictures", () => {
  const PHONE = { width: 400, height: 800, orientation: "portrait", keyboardInset: 0 } as const;
  /** Slot `slot`'s photo stored at a phone's 4032 x 3024. */
  const photo = (slot: number): HttpReply => ({ ...jpeg(slot), body: jpegHeaderBytes(4032, 3024) });
  // Decoded pictures in the order they were made, which lets tests check both their sizes and
  // whether they were released.
  const pictures = (s: ReturnType<typeof setup>) => s.services.jpeg.views as FakePicture[];

  async function opened() {
    const s = setup(4);
    // Set before opening, because the size a photo is decoded to depends on the viewport.
    s.state.viewport = PHONE;
    await s.open(photo(4));
    return s;
  }

  it("a photo is decoded to fit the larger picture box of the two orientations, at the device's pixels", async () => {
    const s = await opened();
    // portrait 400 x 300; landscape (400 - 0) x 4 / 3 = 533.3 x 400, which the 4:3 photo fills
    expect(pictures(s).map((p) => p.size)).toEqual([{ width: 533, height: 400 }]);
    s.state.viewport = { width: 800, height: 400, orientation: "landscape", keyboardInset: 0 };
    s.state.build();
    // Turning the device needs no second decode, since the first already suits the larger of the
    // two boxes.
    expect(pictures(s)).toHaveLength(1);
  });

  it("zooming past the decoded pixels decodes the full size once; a slot change lets it go, at the fit", async () => {
    const s = await opened();
    const [fitted] = pictures(s);
    // the 400 x 300 box shows 533 pixels across from 1.33 times on
    s.state.on_scale(1.3);
    await s.settle();
    expect(s.state.full_picture).toBeUndefined();
    s.state.on_zoom_change(false);
    s.state.on_scale(1.4);
    s.state.on_scale(3);
    await s.settle();
    expect(pictures(s).map((p) => p.size)).toEqual([
      { width: 533, height: 400 },
      { width: 4032, height: 3024 },
    ]);
    const full = pictures(s)[1];
    expect(s.state.full_picture).toBe(full);

    s.state.show_next_img();
    expect([s.state.at_fit, s.state.page_turns, s.state.full_picture]).toEqual([true, 1, undefined]);
    // the old slot's picture stays, at the screen's size, until the new one is there
    expect(s.state.photo_image).toMatchObject({ kind: "photo", picture: fitted });
    s.state.on_picture_shown();
    // The full-size picture is let go while the fitted one is still on screen; that one goes only
    // after slot 5's picture has been shown.
    expect([full?.released, fitted?.released]).toEqual([true, false]);
    await s.settle();
    await s.answer(5, photo(5));
    s.state.on_picture_shown();
    expect(fitted?.released).toBe(true);
  });

  it("a full-size decode that ends after a slot change is let go at once", async () => {
    const s = await opened();
    // Set after opening, so the delay applies to the full-size decode and not to the fitted one.
    s.services.jpeg.timing = { delayMs: 50 };
    s.state.on_scale(4);
    s.state.show_next_img();
    // Waits in real time past the 50 ms decode, so that it ends after the slot has changed.
    await new Promise((r) => setTimeout(r, 80));
    await s.settle();
    expect(s.state.full_picture).toBeUndefined();
    expect(
      pictures(s)
        .slice(1)
        .every((p) => p.released),
    ).toBe(true);
  });

  it("a reply of status 200 that does not decode shows the error display", async () => {
    const s = setup(4);
    // The bytes begin with the JPEG start marker but hold no usable header. The result is a kind
    // of its own, apart from the placeholder used for a bad status.
    await s.open({ ...jpeg(4), body: Uint8Array.of(0xff, 0xd8, 1, 2, 3) });
    expect(s.shown()).toBe("undecodable");
    expect(s.state.build()).not.toBeNull();
  });

  it("a screen closed lets its pictures go", async () => {
    const s = await opened();
    s.state.on_scale(4);
    await s.settle();
    s.state.dispose();
    // Both the fitted and the full-size picture must be released, not just the one in view.
    expect(pictures(s).map((p) => p.released)).toEqual([true, true]);
  });
});
