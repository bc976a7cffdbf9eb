/*
 * Drives the item view's state object directly over fake services and checks what it requests,
 * logs, draws and opens. Most tests await startup() first, because it loads the item and makes the
 * cells that taps and moves work on. They then call the same handlers the view would call and look
 * at the cells' order, the requests sent, the open routes and the alerts. Replies can be held back
 * by hand, which lets a test act while a request is still under way.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ROUTES } from "../../app/routes";
import type { JsonObject } from "../../app/screen_args";
import { screenHarness } from "../../app/screen_harness";
import { type FakeRequest, jsonReply, settle, textReply } from "../../platform/fakes";
import type { HttpReply } from "../../platform/http";
import type { Viewport } from "../../platform/viewport";
import { _ItemViewPageState, MSG_END_FAILED, MSG_NOT_TAKEN_A, MSG_NOT_TAKEN_B } from "./item_view_state";
import { LABEL_COMPLETE, LABEL_START } from "./item_view_view";

/**
 * The item request and the photographing-end request go to the same script, so each pattern
 * includes the parameter after `api=1` to tell them apart.
 */
const ITEM_DATA = /\/api_v1_view_photo\.php\?api=1&management_number=/;
const REORDER = /\/api_v1_reorder_photo\.php\?/;
const END = /\/api_v1_view_photo\.php\?api=1&photo_end=/;
const LOGIN_JSON = { ok: "1", user_id: "u1", name: "山田 太郎" };
const PORTRAIT_360: Viewport = { width: 360, height: 740, orientation: "portrait", keyboardInset: 0 };
const LANDSCAPE_800: Viewport = { width: 800, height: 400, orientation: "landscape", keyboardInset: 0 };
/**
 * The kind of error that reachability.ts also takes as a request that got no reply.
 */
const fail = () => new TypeError("Failed to fetch");

/**
 * Photo count and process state are texts here, as the screen compares them as texts; `over`
 * replaces single keys or adds new ones.
 */
const item = (over: JsonObject = {}): JsonObject => ({
  management_number: "123A45",
  itemtitle: "腕時計",
  itemrank_name: "Aランク",
  description: "箱付き",
  created_user_name: "鈴木",
  processstate: "1001",
  photo_count: "3",
  ...over,
});

/**
 * A function is called with the request, so a test can choose or delay the reply at that moment.
 */
type Reply = HttpReply | Error | ((r: FakeRequest) => HttpReply | Promise<HttpReply>);

/** A promise a test settles by hand, to hold a reply back. */
function deferred<T>() {
  // Placeholders that satisfy the compiler; the Promise constructor runs its callback at once, so
  // the real functions are in place before the return.
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The overview over fakes, above the number entry screen, as the number entry opens it. */
function setup({
  data = jsonReply(item()),
  viewport = PORTRAIT_360,
}: {
  data?: Reply;
  viewport?: Viewport;
} = {}) {
  const h = screenHarness((c) => new _ItemViewPageState(c), {
    route: ROUTES.item_view,
    below: [ROUTES.number_input],
    args: { token: "tok+en/=", login_json: LOGIN_JSON, management_number: "123A45" },
  });
  // Must be set before startup(), because the cells take their size from it when they are made.
  h.state.viewport = viewport;
  // Months count from 0, so this is 2 March 2024, 13:05:09, which the thumbnails' 12-hour stamp
  // writes as 20240302_010509.
  h.services.clock.set(new Date(2024, 2, 2, 13, 5, 9));
  h.services.http.on(ITEM_DATA, data);
  let redraws = 0;
  h.state.attach(() => {
    redraws += 1;
  });
  // Requests in the order sent, with aborted ones still among them.
  const sent = (pattern: RegExp) => h.services.http.requests.filter((r) => pattern.test(r.url));
  // The slot numbers in drawing order, which shows a local move before the cells are remade.
  const keys = () => h.state.imgs.map((c) => c.key);
  return { ...h, sent, keys, redraws: () => redraws };
}

const SLOT_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"];
/**
 * Settles several times because one reply can set off a chain, such as the next queued move or a
 * reload followed by new cells.
 */
const idle = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

describe("start-up", () => {
  it("logs the arguments with the token masked, loads the item, makes 12 cells and redraws", async () => {
    const h = setup();
    await h.state.startup();
    expect(h.sent(ITEM_DATA).map((r) => r.url)).toEqual([
      expect.stringMatching(/\?api=1&management_number=123A45$/),
    ]);
    expect(h.state._tgt_item).toEqual(item());
    expect(h.keys().slice(0, 10)).toEqual(SLOT_KEYS);
    // The last two cells are spacers without a slot; they make the indexes 10 and 11 that a drop
    // can still hit.
    expect(h.state.imgs.slice(10).map((c) => c.props.slot)).toEqual([null, null]);
    // Data and cells arrive in a single redraw, not one for each.
    expect(h.redraws()).toBe(1);
    const log = h.services.log.text;
    expect(log).toMatch(/-----↓親窓からの引数↓-----\n.*123A45.*\n-----↑親窓からの引数↑-----/);
    expect(log).not.toContain("tok+en/=");
  });

  // Cells are sized for the screen of the moment they are made.
  it.each([
    { viewport: PORTRAIT_360, width: 109.09, height: 81.82 },
    { viewport: LANDSCAPE_800, width: 145.45, height: 109.09 },
  ])(
    "cells in $viewport.orientation $viewport.width wide: $width x $height",
    async ({ viewport, width, height }) => {
      const h = setup({ viewport });
      await h.state.startup();
      for (const cell of h.state.imgs.slice(0, 10)) {
        // The height is three quarters of the width in both rows: 109.09 × 0.75 = 81.82 and 145.45
        // × 0.75 = 109.09.
        expect(cell.props.width).toBeCloseTo(width, 2);
        expect(cell.props.height).toBeCloseTo(height, 2);
      }
      for (const spacer of h.state.imgs.slice(10)) {
        expect(spacer.props.width).toBeCloseTo(width, 2);
        expect(spacer.props.height).toBe(0);
      }
      // A turn redraws but keeps the cells as they were made.
      h.state.viewport = viewport === PORTRAIT_360 ? LANDSCAPE_800 : PORTRAIT_360;
      expect(h.state.imgs[0]?.props.width).toBeCloseTo(width, 2);
    },
  );

  it("thumbnails come from the photo image URL with the 12-hour time stamp of their making", async () => {
    // The number differs from the 123A45 in the route arguments, so the URLs below show that the
    // cells use the loaded item's number.
    const h = setup({ data: jsonReply(item({ management_number: "77B9" })) });
    await h.state.startup();
    expect(h.state.imgs[2]?.props.url).toMatch(
      /^https:\/\/[^/]*\/img_webapp\/77B9\/77B9%20\(3\)\.JPG\?_=20240302_010509$/,
    );
    expect(h.state.imgs[9]?.props.url).toMatch(/\/img_webapp\/77B9\/77B9%20\(10\)\.JPG\?_=20240302_010509$/);
    // Half past midnight is written as 12:30:00 on a 12-hour clock, and the stamp carries no mark
    // for morning or afternoon.
    h.services.clock.set(new Date(2024, 2, 2, 0, 30, 0));
    h.state.reset_imgs();
    expect(h.state.imgs[0]?.props.url).toMatch(/\?_=20240302_123000$/);
  });

  it("a making never reuses an earlier making's stamp: the browser would show the picture it holds", async () => {
    const h = setup();
    await h.state.startup();
    const stamp = () => h.state.imgs[0]?.props.url?.replace(/.*\?_=/, "");
    expect(stamp()).toBe("20240302_010509");
    // The clock has not moved, so the stamp goes one second past the last one, from 010509 to
    // 010510.
    h.state.reset_imgs();
    expect(stamp()).toBe("20240302_010510");
    // Five past one at night gives the same 12-hour text as 13:05:09. That stamp was already used,
    // so the next one follows the last instead: 010510 becomes 010511.
    h.services.clock.set(new Date(2024, 2, 2, 1, 5, 9));
    h.state.reset_imgs();
    expect(stamp()).toBe("20240302_010511");
    // All ten slots of one making share one stamp.
    expect(new Set(h.state.imgs.slice(0, 10).map((c) => c.props.url?.replace(/.*\?_=/, "")))).toEqual(
      new Set(["20240302_010511"]),
    );
  });

  // Every failure of the item data request at start-up leaves the screen empty.
  it.each([
    { what: "no connection", reply: fail() },
    { what: "a reply that is not JSON", reply: textReply("<html>502</html>") },
    { what: "a JSON array", reply: jsonReply([item()]) },
    { what: "a JSON text", reply: jsonReply("123A45") },
    { what: "JSON null", reply: jsonReply(null) },
  ])("$what: the screen stays empty, the error in the log", async ({ reply }) => {
    const h = setup({ data: reply });
    // The failure is caught and logged inside startup(); if it were passed on, this await would
    // fail the test.
    await h.state.startup();
    expect(h.state._tgt_item).toBeNull();
    expect(h.state.imgs).toEqual([]);
    expect(h.state.build()).toBeNull();
    expect(h.redraws()).toBe(0);
    expect(h.services.log.text).toContain("reload_tgt_item failed");
  });
});

describe("drawing", () => {
  // Renders to a string without a DOM. build() returns null until an item is loaded, so startup()
  // has to come first for the cast to hold.
  const markup = (h: ReturnType<typeof setup>) => renderToStaticMarkup(h.state.build() as ReactElement);

  it("shows the header, the item's texts and the grid", async () => {
    const h = setup();
    await h.state.startup();
    const html = markup(h);
    for (const text of [
      "山田 太郎でログイン中",
      "123A45",
      "商品情報",
      "腕時計",
      "Aランク",
      "箱付き",
      "撮影一覧",
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain("（鈴木）");
    // Only the ten slots carry this test id; the two spacers in `imgs` do not.
    expect(html.match(/data-testid="slot-cell"/g)).toHaveLength(10);
  });

  // The action button: texts "1001" and "10" only; a JSON number does not count.
  it.each([
    { processstate: "1001", photo_count: "10", label: LABEL_COMPLETE },
    { processstate: "1001", photo_count: "9", label: LABEL_START },
    { processstate: "1002", photo_count: "10", label: LABEL_START },
    { processstate: 1001, photo_count: "10", label: LABEL_START },
    { processstate: "1001", photo_count: 10, label: LABEL_START },
    { processstate: "1001", photo_count: "10 ", label: LABEL_START },
    { processstate: "1001", photo_count: "010", label: LABEL_START },
  ])(
    "processstate $processstate, photo_count $photo_count: $label",
    async ({ processstate, photo_count, label }) => {
      const h = setup({ data: jsonReply(item({ processstate, photo_count })) });
      await h.state.startup();
      const html = markup(h);
      expect(html).toContain(label);
      // Looks for the other label too, since a screen drawing both buttons would pass the check
      // above.
      expect(html).not.toContain(label === LABEL_START ? LABEL_COMPLETE : LABEL_START);
    },
  );

  it("an item without the shown keys draws empty texts", async () => {
    // An empty object is still a JSON object, so it counts as an item and the screen is drawn,
    // unlike the array, text and null replies above.
    const h = setup({ data: jsonReply({}) });
    await h.state.startup();
    expect(markup(h)).toContain("（）");
  });
});

describe("start button and slot taps", () => {
  it.each([
    {
      how: "the start button",
      route: ROUTES.photo_take,
      no: 1,
      tap: (s: _ItemViewPageState) => s.goto_photo_take(),
    },
    {
      how: "slot 7",
      route: ROUTES.photo_detail,
      no: 7,
      // Cells are counted from 0, so index 6 is slot 7.
      tap: (s: _ItemViewPageState) => {
        s.imgs[6]?.props.onTap?.();
      },
    },
  ])(
    "$how opens $route with no $no, once for two taps, then reloads and remakes the cells",
    async ({ route, no, tap }) => {
      const h = setup();
      await h.state.startup();
      const before = h.state.imgs;
      // Four taps follow without a wait between them, on the button and on slots; only the first
      // may open a screen.
      void tap(h.state);
      void tap(h.state);
      void h.state.goto_photo_take();
      h.state.imgs[0]?.props.onTap?.();
      await idle();
      expect(h.names()).toEqual([ROUTES.number_input, ROUTES.item_view, route]);
      const args = h.nav.routes.at(-1)?.args;
      expect(args).toEqual({ login_json: LOGIN_JSON, _tgt_item: item(), no });
      // toBe checks identity: the opened screen gets the very objects this screen holds, not
      // copies.
      expect(args?.login_json).toBe(h.state.route_args.login_json);
      expect(args?._tgt_item).toBe(h.state._tgt_item);
      // Registered only now, so the start-up load saw 3 photos and the reload after the return
      // sees 4.
      h.services.http.on(ITEM_DATA, jsonReply(item({ photo_count: "4" })));
      h.services.clock.advance(1000);
      const redraws = h.redraws();
      h.back();
      await idle();
      expect(h.sent(ITEM_DATA)).toHaveLength(2);
      expect(h.state._tgt_item?.photo_count).toBe("4");
      expect(h.state.imgs).not.toBe(before);
      expect(h.state.imgs[0]?.props.url).toMatch(/_=20240302_010510$/);
      // The new item and the new cells are drawn together, in one redraw.
      expect(h.redraws()).toBe(redraws + 1);
      // Taps work again once the screen is back.
      void h.state.goto_photo_take();
      await idle();
      expect(h.names().at(-1)).toBe(ROUTES.photo_take);
    },
  );

  it.each([
    { what: "no connection", reply: fail() },
    { what: "a JSON array", reply: jsonReply([]) },
  ])("after a return, $what keeps the item and the cells and does not redraw", async ({ reply }) => {
    const h = setup();
    await h.state.startup();
    const { _tgt_item, imgs } = h.state;
    // Not awaited here: the promise settles only after the opened screen is closed and the reload
    // has ended.
    const done = h.state.goto_photo_take();
    await idle();
    h.services.http.on(ITEM_DATA, reply);
    const redraws = h.redraws();
    h.nav.pop();
    await done;
    expect(h.sent(ITEM_DATA)).toHaveLength(2);
    // The same objects as before, so a failed reload neither clears the item nor remakes the
    // cells.
    expect(h.state._tgt_item).toBe(_tgt_item);
    expect(h.state.imgs).toBe(imgs);
    expect(h.redraws()).toBe(redraws);
  });

  it("a screen closed while the opened one was up sends and draws nothing after", async () => {
    const h = setup();
    await h.state.startup();
    const done = h.state.goto_photo_take();
    await idle();
    const redraws = h.redraws();
    // Takes away the opened screen and the item view in one go, so goto_photo_take() resumes on a
    // screen that is already closed.
    h.nav.popUntil(ROUTES.number_input);
    await done;
    // The one request is start-up's own.
    expect(h.sent(ITEM_DATA)).toHaveLength(1);
    expect(h.redraws()).toBe(redraws);
  });
});

describe("reordering", () => {
  // A loaded screen with the reorder reply in place. With the default of 3 photos, the indexes 0
  // to 2 can be moved; the wide parameter type lets a test pass counts that are not text.
  async function ready(photo_count: JsonObject[string] = "3", reorder: Reply = jsonReply({ result: "1" })) {
    const h = setup({ data: jsonReply(item({ photo_count })) });
    h.services.http.on(REORDER, reorder);
    await h.state.startup();
    return h;
  }

  // Moves that start or end where no photo is (the spacers at 10 and 11 included) move nothing.
  it.each([
    { count: "3", from: 4, to: 0, alert: MSG_NOT_TAKEN_A },
    { count: "3", from: 3, to: 1, alert: MSG_NOT_TAKEN_A },
    { count: "3", from: 1, to: 5, alert: MSG_NOT_TAKEN_B },
    { count: "3", from: 0, to: 3, alert: MSG_NOT_TAKEN_B },
    { count: "10", from: 0, to: 10, alert: MSG_NOT_TAKEN_B },
    { count: "10", from: 3, to: 11, alert: MSG_NOT_TAKEN_B },
    { count: "10", from: 10, to: 2, alert: MSG_NOT_TAKEN_A },
    { count: "0", from: 0, to: 1, alert: MSG_NOT_TAKEN_A },
  ])(
    "photo_count $count, $from -> $to: $alert opened without waiting",
    async ({ count, from, to, alert }) => {
      const h = await ready(count);
      const imgs = h.state.imgs;
      // With 3 photos, 3 -> 1 starts on an empty slot and gives A, while 0 -> 3 ends on one and
      // gives B. With none, 0 -> 1 breaks both rules and gives A, so the start is judged first.
      h.state.on_reorder(from, to);
      // Read before any await, so the alert has to open within the call itself.
      expect(h.alerts()).toEqual([alert]);
      expect(h.state.imgs).toBe(imgs);
      await idle();
      expect(h.sent(REORDER)).toHaveLength(0);
      if (alert === MSG_NOT_TAKEN_A) expect(h.services.log.text).toContain("並び替え不可Ａ");
    },
  );

  it.each([{ count: "3枚" }, { count: "" }, { count: 3 }, { count: "-1" }, { count: null }])(
    "photo_count $count that is not decimal text: nothing moves, nothing is sent",
    async ({ count }) => {
      const h = await ready(count);
      const imgs = h.state.imgs;
      // Both indexes would be valid for 3 photos, so it is the count's form that stops the move.
      // Unlike a move onto an empty slot, this raises no alert.
      h.state.on_reorder(0, 1);
      await idle();
      expect(h.state.imgs).toBe(imgs);
      expect(h.sent(REORDER)).toHaveLength(0);
      expect(h.alerts()).toEqual([]);
    },
  );

  it("a drop in place and a drag start only log", async () => {
    const h = await ready();
    const imgs = h.state.imgs;
    h.state.on_drag_started(1);
    h.state.on_drop_in_place(1);
    await idle();
    expect(h.state.imgs).toBe(imgs);
    // Only the item request from start-up.
    expect(h.services.http.requests).toHaveLength(1);
  });

  it("moves at once, sends the reorder request, then remakes the cells in slot order without reloading the item", async () => {
    const reply = deferred<HttpReply>();
    const h = await ready("3", () => reply.promise);
    const redraws = h.redraws();
    h.state.on_reorder(0, 2);
    // Slot 1 is taken out, leaving 2, 3, and put back at index 2, which gives 2, 3, 1; slot 4 and
    // those after it stay in place.
    expect(h.keys().slice(0, 4)).toEqual(["2", "3", "1", "4"]);
    expect(h.redraws()).toBe(redraws + 1);
    await idle();
    // The user's name comes from the login data, and its space is sent as a plus sign. The indexes
    // count from 0, unlike the slot numbers.
    expect(h.sent(REORDER).map((r) => r.url)).toEqual([
      expect.stringMatching(
        /\?session_user_name=%E5%B1%B1%E7%94%B0\+%E5%A4%AA%E9%83%8E&management_number=123A45&old_index=0&new_index=2$/,
      ),
    ]);
    // Two seconds on from 13:05:09, so the remade cells carry the stamp 010511.
    h.services.clock.advance(2000);
    reply.resolve(jsonReply({ result: "1" }));
    await idle();
    expect(h.keys().slice(0, 10)).toEqual(SLOT_KEYS);
    expect(h.state.imgs[0]?.props.url).toMatch(/_=20240302_010511$/);
    // One redraw for the move itself and one for the remade cells.
    expect(h.redraws()).toBe(redraws + 2);
    expect(h.sent(ITEM_DATA)).toHaveLength(1);
    expect(h.services.log.text).toMatch(
      /---↓並び替えAPI↓---\n.*old_index=0&new_index=2\n.*"result":"1".*\n---↑並び替えAPI↑---/,
    );
  });

  it("sends quick moves one after another in the order made, and remakes the cells after the last", async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>(), deferred<HttpReply>()];
    // Counts the requests, so each one waits for a reply of its own.
    let n = 0;
    const h = await ready("5", () => (replies[n++] as ReturnType<typeof deferred<HttpReply>>).promise);
    h.state.on_reorder(0, 4);
    // The second move is counted in the order the first left: 1,2,3,4,5 becomes 2,3,4,5,1 and then
    // 3,2,4,5,1.
    h.state.on_reorder(1, 0);
    await idle();
    expect(h.keys().slice(0, 5)).toEqual(["3", "2", "4", "5", "1"]);
    // The second move already shows on the screen, but its request waits for the first reply, so
    // the server applies the moves in the same order.
    expect(h.sent(REORDER)).toHaveLength(1);
    replies[0]?.resolve(jsonReply({ result: "1" }));
    await idle();
    // Still the local order: a remake now would hide the second move until its reply.
    expect(h.keys().slice(0, 5)).toEqual(["3", "2", "4", "5", "1"]);
    // Joins the queue while the second request is under way, so the remake has to wait for a third
    // reply as well.
    h.state.on_reorder(2, 3);
    replies[1]?.resolve(jsonReply({ result: "1" }));
    await idle();
    expect(h.sent(REORDER)).toHaveLength(3);
    replies[2]?.resolve(jsonReply({ result: "1" }));
    await idle();
    expect(h.sent(REORDER).map((r) => r.url.replace(/.*old_index=/, ""))).toEqual([
      "0&new_index=4",
      "1&new_index=0",
      "2&new_index=3",
    ]);
    expect(h.keys().slice(0, 10)).toEqual(SLOT_KEYS);
  });

  it("a reply that arrives during the next drag remakes the cells only once that drag has ended", async () => {
    const reply = deferred<HttpReply>();
    const h = await ready("3", () => reply.promise);
    h.state.on_reorder(0, 2);
    await idle();
    h.state.on_drag_started(0);
    reply.resolve(jsonReply({ result: "1" }));
    await idle();
    // The reply is in, but the cells keep their local order: a remake now would change the places
    // under the running drag.
    expect(h.keys().slice(0, 3)).toEqual(["2", "3", "1"]);
    // Ending the drag does the postponed remake within the call, as nothing is awaited before the
    // next check.
    h.state.on_drop_in_place(0);
    expect(h.keys().slice(0, 3)).toEqual(["1", "2", "3"]);
    // A drag refused with an alert ends the drag as well.
    h.services.http.on(REORDER, jsonReply({ result: "1" }), { delayMs: 50 });
    h.state.on_reorder(0, 1);
    // This drag starts at index 5, past the 3 photos, so its drop will be refused.
    h.state.on_drag_started(5);
    // A real wait of 100 ms, longer than the 50 ms delay, so the reply arrives while the drag is
    // still running.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.keys().slice(0, 3)).toEqual(["2", "1", "3"]);
    h.state.on_reorder(5, 0);
    expect(h.alerts()).toEqual([MSG_NOT_TAKEN_A]);
    expect(h.keys().slice(0, 3)).toEqual(["1", "2", "3"]);
  });

  it.each([
    { what: "no connection", reply: fail() },
    { what: "a reply that is not JSON", reply: textReply("Internal Server Error", { status: 500 }) },
  ])(
    "$what: the moves still waiting are dropped, the cells remade in slot order and the item reloaded",
    async ({ reply }) => {
      const first = deferred<HttpReply>();
      const h = await ready("5", () => first.promise);
      h.state.on_reorder(0, 4);
      h.state.on_reorder(1, 0);
      await idle();
      // Set before the first reply is released, so the reload that the failure causes gets the new
      // title.
      h.services.http.on(ITEM_DATA, jsonReply(item({ photo_count: "5", itemtitle: "再読込" })));
      if (reply instanceof Error) first.reject(reply);
      else first.resolve(reply);
      await idle();
      // The second move is never sent: it was counted in an order that the server did not take
      // over.
      expect(h.sent(REORDER)).toHaveLength(1);
      expect(h.keys().slice(0, 10)).toEqual(SLOT_KEYS);
      // One load at start-up and one after the failed move.
      expect(h.sent(ITEM_DATA)).toHaveLength(2);
      expect(h.state._tgt_item?.itemtitle).toBe("再読込");
      expect(h.alerts()).toEqual([]);
      // The next move is counted in the server's order and sent.
      h.services.http.on(REORDER, jsonReply({ result: "1" }));
      h.state.on_reorder(2, 1);
      await idle();
      expect(h.sent(REORDER).map((r) => r.url.replace(/.*old_index=/, ""))).toEqual([
        "0&new_index=4",
        "2&new_index=1",
      ]);
    },
  );

  it.each([
    { reply: jsonReply({ result: "1" }), opens: [{ no: 1 }] },
    { reply: fail(), opens: [] },
  ])(
    "a tap during a move's reply opens the slot of the tapped place once it is in: $opens",
    async ({ reply, opens }) => {
      const held = deferred<HttpReply>();
      const h = await ready("3", () => held.promise);
      // The places now hold slots 2, 3, 1.
      h.state.on_reorder(0, 2);
      // The first place holds slot 2's cell now; the second tap waits behind the first.
      h.state.imgs[0]?.props.onTap?.();
      h.state.imgs[1]?.props.onTap?.();
      await idle();
      expect(h.names().at(-1)).toBe(ROUTES.item_view);
      if (reply instanceof Error) held.reject(reply);
      else held.resolve(reply);
      await idle();
      // On success the screen opens with number 1, the slot of the first place after the remake,
      // not 2, the cell that was tapped. After a failed move the tap is dropped.
      const opened = h.nav.routes.filter((r) => r.name === ROUTES.photo_detail);
      expect(opened.map((r) => ({ no: r.args.no }))).toEqual(opens);
    },
  );

  it("a drag started after a tap drops the tap", async () => {
    const held = deferred<HttpReply>();
    const h = await ready("3", () => held.promise);
    h.state.on_reorder(0, 2);
    h.state.imgs[0]?.props.onTap?.();
    // The reply below would otherwise open the tapped slot in the middle of this drag.
    h.state.on_drag_started(1);
    held.resolve(jsonReply({ result: "1" }));
    await idle();
    expect(h.names().at(-1)).toBe(ROUTES.item_view);
  });

  it("a drop after the screen closed (the back key mid-drag) moves and sends nothing", async () => {
    const h = await ready();
    h.state.on_drag_started(0);
    h.back();
    await idle();
    // The indexes would be a valid move on an open screen, so only the closing explains why
    // nothing is sent.
    h.state.on_reorder(0, 2);
    await idle();
    expect(h.sent(REORDER)).toHaveLength(0);
    expect(h.alerts()).toEqual([]);
  });
});

describe("completion", () => {
  // With all 10 photos in place the item is ready to be completed, and a drop on index 10 can
  // still raise an alert.
  async function ready(end: Reply) {
    const h = setup({ data: jsonReply(item({ photo_count: "10" })) });
    h.services.http.on(END, end);
    await h.state.startup();
    return h;
  }

  it('"22222" closes the overview', async () => {
    const h = await ready(textReply("22222"));
    await h.state.complete_photographing();
    expect(h.sent(END).map((r) => r.url)).toEqual([expect.stringMatching(/\?api=1&photo_end=123A45$/)]);
    expect(h.names()).toEqual([ROUTES.number_input]);
  });

  it.each(["22222\n", " 22222", "0", "", "２２２２２"])(
    "reply %j: the failure alert, the screen stays",
    async (body) => {
      // The body must match exactly: a line break, a leading space or full-width digits already
      // count as failure.
      const h = await ready(textReply(body));
      await h.state.complete_photographing();
      expect(h.alerts()).toEqual([MSG_END_FAILED]);
      // The null at the top is the alert's route, which has no name.
      expect(h.names()).toEqual([ROUTES.number_input, ROUTES.item_view, null]);
    },
  );

  it("a request that cannot be sent: no dialog, the screen stays", async () => {
    const h = await ready(fail());
    await h.state.complete_photographing();
    // Unlike a wrong reply, a failed request is only logged.
    expect(h.alerts()).toEqual([]);
    expect(h.names()).toEqual([ROUTES.number_input, ROUTES.item_view]);
    expect(h.services.log.text).toContain("photo_end failed");
  });

  it('"22222" while an alert covers the overview closes it once the alert is closed', async () => {
    const reply = deferred<HttpReply>();
    const h = await ready(() => reply.promise);
    const done = h.state.complete_photographing();
    // Index 10 is a spacer, so this opens an alert over the overview while the end request is
    // still waiting.
    h.state.on_reorder(0, 10);
    reply.resolve(textReply("22222"));
    await idle();
    // The success reply is in, but the overview stays under its alert until that is answered.
    expect(h.names()).toEqual([ROUTES.number_input, ROUTES.item_view, null]);
    h.answerDialog();
    await done;
    expect(h.names()).toEqual([ROUTES.number_input]);
  });

  it("a reply that arrives after the screen was closed opens nothing", async () => {
    const reply = deferred<HttpReply>();
    const h = await ready(() => reply.promise);
    const done = h.state.complete_photographing();
    h.back();
    // On an open screen this body would raise the failure alert.
    reply.resolve(textReply("0"));
    await done;
    expect(h.names()).toEqual([ROUTES.number_input]);
  });
});

describe("requests that nobody waits for", () => {
  // Never settles, so only an abort can end such a request.
  const hang = () => new Promise<HttpReply>(() => undefined);

  it("a newer item reload aborts the one under way, whose reply could only overwrite it", async () => {
    const h = setup();
    await h.state.startup();
    // Holds back just one request; the reload after it gets the normal reply.
    h.services.http.on(ITEM_DATA, hang, { times: 1 });
    // The catch is attached at once and turns the rejection into a value, so the abort does not
    // surface as an unhandled rejection before it is checked.
    const older = h.state.reload_tgt_item().catch((e: unknown) => e);
    h.services.http.on(ITEM_DATA, jsonReply(item({ photo_count: "5" })));
    await h.state.reload_tgt_item();
    expect(await older).toMatchObject({ name: "AbortError" });
    // Index 0 is the load from start-up, so index 1 is the older of the two reloads.
    expect(h.services.http.aborted).toEqual([h.sent(ITEM_DATA)[1]]);
    expect(h.state._tgt_item?.photo_count).toBe("5");
  });

  it.each([
    ["the item data request", ITEM_DATA, (h: ReturnType<typeof setup>) => void h.state.startup()],
    [
      "the reorder request",
      REORDER,
      (h: ReturnType<typeof setup>) => void h.state.startup().then(() => h.state.on_reorder(0, 1)),
    ],
    [
      "the photographing-end request",
      END,
      (h: ReturnType<typeof setup>) => void h.state.startup().then(() => h.state.complete_photographing()),
    ],
  ])("closing the screen aborts %s, with no alert", async (_case, pattern, run) => {
    const h = setup();
    h.services.http.on(pattern, hang);
    // Not awaited, because the hanging request keeps the action from finishing.
    run(h);
    await idle();
    h.back();
    // Exactly one request is aborted, the hanging one, and this is already so when back() returns.
    expect(h.services.http.aborted.map((r) => pattern.test(r.url))).toEqual([true]);
    await idle();
    expect(h.alerts()).toEqual([]);
  });
});
