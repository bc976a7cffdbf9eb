/*
 * Takes one seeded item through its whole life in a single page: login, label reading, ten shots,
 * reordering, a retake from the viewer, completion, logout and a login without the form. The steps
 * form a chain, as each starts on the screen and stored data the one before it left, so they can
 * be neither reordered nor run alone. Recorders attached before the login gather requests, replies
 * and console lines, and later steps compare these with the screen and with the server's store.
 * The tokens gathered on the way are searched for in the console at the end.
 */
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { localStamp } from "../../server/store";
import { watchBanner } from "../banner/kit";
import { qrFrame } from "../fake_camera";
import { dragSlot, overviewLayer, recordOverview, slotCell } from "../item_view/kit";
import {
  formSeen,
  idField,
  loginButton,
  loginByHand,
  passField,
  readFile,
  watchForm,
} from "../login/login_kit";
import { alertOk, alertText, expect, headerLine, numberField, test } from "../number_input/kit";
import {
  header as detailHeader,
  shown as detailShown,
  headerText,
  recordReplies,
  retakeButton,
  stored,
  Touch,
} from "../photo_detail/kit";
import { shotFiles } from "../shot_files";
import { itemVideo, keep, recordLogins, replaceVideo, secrets } from "./kit";

/**
 * Seeds the store, is drawn into the camera's QR frame and is expected in every slot header, so
 * all three change together.
 */
const NUMBER = "2412R0015";
const RETAKE_QUESTION = "既に撮影済みですが取り直しますか？";
const UPLOAD_FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。[1]";
const START = "撮影開始";
const COMPLETE = "完了してQRコード読込みへ";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const captureHeader = (page: Page) => page.getByTestId("photo-take-header");
const previewHeader = (page: Page) => page.getByTestId("preview-header");
/**
 * The line breaks count, which is why the headers are compared with `useInnerText`: slot 3 gives
 * the number, then "3 / 10", each on a line of its own.
 */
const slotLine = (no: number) => `${NUMBER}\n${no} / 10\n`;

/**
 * Comparing digests keeps a failure readable, where whole photos would fill the report with bytes.
 */
const sha256 = (bytes: Iterable<number>) => createHash("sha256").update(Uint8Array.from(bytes)).digest("hex");

/** Presses the shutter at slot `no` and gives the bytes of the shot file the camera wrote. */
async function shoot(page: Page, no: number): Promise<number[]> {
  await expect(captureHeader(page)).toContainText(slotLine(no), { useInnerText: true });
  // The shot is found by difference: the names are noted before the press, and exactly one new
  // name must be there after it. Files left by earlier slots therefore do no harm.
  const earlier = new Set((await shotFiles(page)).map((f) => f.name));
  await button(page, "撮影").click();
  await expect(previewHeader(page)).toHaveText(`${slotLine(no)}　`, { useInnerText: true });
  await expect(page.getByTestId("preview-box").locator('[data-state="shown"]')).toBeVisible();
  // Listed only after the preview shows its picture, since the click itself returns without
  // waiting for the camera to write.
  const fresh = (await shotFiles(page)).filter((f) => !earlier.has(f.name));
  expect(fresh).toHaveLength(1);
  return fresh[0]?.bytes ?? [];
}

/** "ＯＫ" on the preview, and the preview gone once the upload is accepted. */
async function confirm(page: Page): Promise<void> {
  await button(page, "ＯＫ").click();
  // Waiting for the layer to go matters to the caller: the next `shoot` reads the header of the
  // capture screen beneath.
  await expect(layer(page, "(unnamed)")).toHaveCount(0);
}

test("the whole road of one item", async ({ server, camera }, info) => {
  // Twelve shots are taken on this road: ten slots, the second take of slot 3 and the later retake
  // of slot 10.
  test.setTimeout(240_000);
  // The road only exercises requests across origins if the two servers really differ in origin.
  expect(new URL(server.managementUrl).origin).not.toBe(new URL(server.appUrl).origin);
  server.seed({
    items: [
      {
        management_number: NUMBER,
        processstate: "1001",
        photo_count: 4,
        itemtitle: "革トートバッグ ブラウン",
        itemrank_name: "B",
        description: "持ち手に擦れあり。内側に小さなシミ。\n付属品: 保存袋",
        created_user_name: "佐藤 花子",
      },
    ],
  });
  // Later counts are measured from this one, so items already ended today in the store don't
  // disturb them.
  const countBefore = server.store.countEndedOn(server.demo.name, localStamp(new Date()).day);

  // The label is in view from the camera's first start, and `login: false` leaves the form for the
  // test to fill in.
  const { page, file } = await camera([qrFrame(NUMBER)], 10, { login: false });
  // With the servers up, no screen of the road ever says that a server is away.
  const bannerTexts = await watchBanner(page);
  recordReplies(page, server);
  const wire = recordOverview(page);
  const logins = recordLogins(page);
  const uploads: number[] = [];
  page.on("request", (req) => {
    // An upload is counted when it is sent, not when it is answered, so one that the server fails
    // counts too.
    if (req.method() === "POST" && new URL(req.url()).pathname.endsWith("/api_v1_view_photo.php"))
      uploads.push(Date.now());
  });
  // Index 0 comes from the first manual login and index 1 from the login after the logout.
  const tokens: string[] = [];

  await test.step("first start: the login form", async () => {
    await expect(loginButton(page)).toBeVisible();
    await expect(idField(page)).toHaveValue("");
    await keep(page, info, "login");
  });

  await test.step("manual login; the label is read at once and the retake question asked", async () => {
    await loginByHand(page, server.demo.id, server.demo.password);
    await expect(page.getByText(RETAKE_QUESTION)).toBeVisible();
    // The label still lies in front of the camera while the question is open, yet it has been
    // looked up just once.
    expect(wire.lookups).toEqual([NUMBER]);
    await expect(page.getByTestId("today-count")).toHaveText(String(countBefore));
    tokens.push(await readFile(page, "login_token.txt"));
    expect(tokens[0]).not.toBe("");
    await keep(page, info, "retake-question");
  });

  await test.step("はい: the photographing start and the item overview", async () => {
    // The label is off the table from the camera's next start on: only the item is in view.
    replaceVideo(file, itemVideo(10, info.project.name === "portrait"));
    await button(page, "はい").click();
    await expect(overviewLayer(page).getByText(`${server.demo.name}でログイン中`)).toBeVisible();
    expect(wire.starts).toEqual([NUMBER]);
    await expect(button(page, START)).toBeVisible();
    await keep(page, info, "overview");
  });

  const shots = new Map<number, number[]>();
  await test.step("ten shots, one retaken and one upload failed once", async () => {
    await button(page, START).click();
    await expect(captureHeader(page)).toBeVisible({ timeout: 10_000 });
    // A visible video element may still be without a picture; a clock past half a second, one
    // frame period at 2 fps, shows that it plays.
    await expect
      .poll(() => page.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.5);
    await keep(page, info, "capture");
    for (let no = 1; no <= 10; no++) {
      // Reassigned when slot 3 is shot again, because the server must end up with the confirmed
      // take and not the first.
      let bytes = await shoot(page, no);
      if (no === 1) await keep(page, info, "preview");
      if (no === 3) {
        await button(page, "再撮影").click();
        // The capture screen comes back on the same slot, so `shoot` can run again with an
        // unchanged number.
        await expect(layer(page, "(unnamed)")).toHaveCount(0);
        bytes = await shoot(page, no);
      }
      if (no === 5) {
        // Only the first upload of slot 5 fails. The preview stays open after the alert, and the
        // `confirm` below sends the same shot again, so `bytes` needs no new value.
        server.fault("upload", { status: 500, times: 1 });
        await button(page, "ＯＫ").click();
        await expect(alertText(page)).toHaveText(UPLOAD_FAILED);
        await keep(page, info, "upload-failed");
        await alertOk(page).click();
        await expect(previewHeader(page)).toBeVisible();
      }
      await confirm(page);
      shots.set(no, bytes);
    }
    // Nothing is pressed here: accepting slot 10 closes the capture screen by itself.
    await expect(layer(page, "/photo_take")).toHaveCount(0);
    await expect(button(page, COMPLETE)).toBeVisible();
    // Ten slots plus the failed attempt at slot 5 make 11. The rejected first take of slot 3 was
    // never sent.
    expect(uploads).toHaveLength(11);
    // The server holds, in each slot, the very bytes of the file the camera wrote for it.
    const slots = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    expect(slots.map((no) => sha256(server.photo(NUMBER, no)?.bytes ?? []))).toEqual(
      slots.map((no) => sha256(shots.get(no) ?? [])),
    );
    await keep(page, info, "overview-ten");
  });

  await test.step("a drag of slot 1 onto slot 3 reorders the stored photos", async () => {
    const before = server.store.photos(NUMBER).map((p) => p.file_name);
    await dragSlot(page, 1, 3);
    // The request counts from zero, so slots 1 and 3 appear as 0 and 2.
    await expect.poll(() => wire.reorders).toEqual([[0, 2]]);
    // A move and not a swap: a, b, c, d becomes b, c, a, d, and everything from slot 4 on keeps
    // its place.
    expect(server.store.photos(NUMBER).map((p) => p.file_name)).toEqual([
      before[1],
      before[2],
      before[0],
      ...before.slice(3),
    ]);
  });

  await test.step("the detail viewer: paged by a swipe and edge taps, slot 10 retaken from there", async () => {
    await slotCell(page, 2).tap();
    // The expected photo is looked up in the store at each call, so the viewer has to follow the
    // order made by the drag. The shown one is polled, as it may change later than the header.
    const expectSlot = async (no: number) => {
      await expect(detailHeader(page)).toHaveText(headerText(NUMBER, no), { useInnerText: true });
      await expect.poll(() => detailShown(page)).toBe(stored(server, NUMBER, no));
    };
    await expectSlot(2);
    await keep(page, info, "detail");
    const touch = await Touch.on(page);
    await touch.drag(0.5, [-20]);
    await expectSlot(3);
    // Taps near the left edge go back from slot 3 to 2 and 1, then wrap round to 10.
    for (const no of [2, 1, 10]) {
      await touch.tapAt(0.1);
      await expectSlot(no);
    }
    // The right edge goes forward and wraps from 10 to 1; the tap after it returns to 10, the slot
    // to be retaken.
    await touch.tapAt(0.9);
    await expectSlot(1);
    await touch.tapAt(0.1);
    await expectSlot(10);

    // Both counters are noted before the retake, so that exactly one more upload and one more
    // fetch of the item's data can be asked for.
    const items = wire.itemData;
    const count = uploads.length;
    await retakeButton(page).click();
    const bytes = await shoot(page, 10);
    await confirm(page);
    // After slot 10 the capture screen closes with 10, and the viewer with it.
    await expect(layer(page, "/photo_take")).toHaveCount(0);
    await expect(layer(page, "/photo_detail")).toHaveCount(0);
    await expect(button(page, COMPLETE)).toBeVisible();
    expect(uploads.length).toBe(count + 1);
    expect(sha256(server.photo(NUMBER, 10)?.bytes ?? [])).toBe(sha256(bytes));
    await expect.poll(() => wire.itemData).toBe(items + 1);
  });

  await test.step("completion: 22222, back on an empty number entry with the day's count one up", async () => {
    await button(page, COMPLETE).tap();
    await expect(overviewLayer(page)).toHaveCount(0);
    expect(wire.photoEnds).toEqual([NUMBER]);
    // Ended today by the one who took the photos, and still open to a retake until it is listed.
    expect(server.store.item(NUMBER)).toMatchObject({
      processstate: "1001",
      photographer_name: server.demo.name,
      photo_ended_on: localStamp(new Date()).day,
    });
    await expect(numberField(page)).toHaveValue("");
    // The ten photos and the retake belong to one item, so the day's count rises by one.
    await expect(page.getByTestId("today-count")).toHaveText(String(countBefore + 1));
    await expect(page.getByTestId("qr-view")).toBeVisible();
    // The label is gone from the table: no second lookup.
    await page.waitForTimeout(1500);
    expect(wire.lookups).toEqual([NUMBER]);
    await keep(page, info, "number-input");
  });

  await test.step("logout empties the token and leaves the login screen alone", async () => {
    await page.getByText(headerLine(server.demo.name)).click();
    await page.getByRole("menuitem", { name: "ログアウト" }).click();
    await expect(loginButton(page)).toBeVisible();
    // A single layer left means that no screen of the logged-in part remains under the login form.
    await expect(page.locator("[data-route]")).toHaveCount(1);
    expect(await readFile(page, "login_token.txt")).toBe("");
    // The ID survives the logout, which is why the next step fills in the password alone.
    await expect(idField(page)).toHaveValue(server.demo.id);
    await keep(page, info, "logged-out");
  });

  await test.step("a login again, then the next start logs in by itself", async () => {
    await passField(page).fill(server.demo.password);
    await loginButton(page).click();
    await expect(page.getByTestId("qr-view")).toBeVisible();
    tokens.push(await readFile(page, "login_token.txt"));
    // Set up before the reload, because the form must not appear even briefly during the start
    // that follows.
    await watchForm(page);
    // Marks where the recorded requests stand, so that the slice below holds only those sent from
    // the reload on.
    const checks = logins.length;
    await page.reload();
    await expect(page.getByTestId("qr-view")).toBeVisible();
    await expect(page.getByText(headerLine(server.demo.name))).toBeVisible();
    expect(await formSeen(page)).toBe(false);
    // One token check with the stored token, and no login request.
    const sent = logins.slice(checks).map((r) => new URL(r.url()));
    expect(sent.map((u) => u.pathname.split("/").at(-1))).toEqual(["api_v1_bexulamapp.php"]);
    // `searchParams.get` has already undone one layer of percent-encoding; `decodeURIComponent`
    // undoes a second before the comparison with the stored token.
    expect(decodeURIComponent(sent[0]?.searchParams.get("token") ?? "")).toBe(tokens[1]);
    await keep(page, info, "automatic-login");
  });

  await test.step("the server banner never showed", async () => {
    expect(await bannerTexts()).toEqual([]);
  });

  await test.step("no console line shows the password or a token", async () => {
    const hidden = secrets(logins, [server.demo.password, ...tokens]);
    // Guards the loop below: had the password been missing from the list, the search would pass
    // without looking for it.
    expect(hidden).toContain(server.demo.password);
    // Likewise, this proves that the console was recorded at all, since an empty list would pass
    // the loop.
    expect(wire.console.some((l) => l.includes("----- wget_json"))).toBe(true);
    for (const line of wire.console) {
      for (const secret of hidden) expect(line, "a console line shows a secret").not.toContain(secret);
    }
  });
});
