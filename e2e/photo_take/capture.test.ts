/*
 * Exercises the capture screen end to end in a browser with a fake camera: the shot, its file, the
 * preview route, the slot count and the release of the camera. Each test gets its own page from
 * `take()`, so slots and recorded camera calls start fresh. Checks combine what the page shows
 * with the camera wrapper's record and the `window.take` helpers for files, routes and results.
 * `shoot` leaves the preview on top, so a test must close it or go back before it can press the
 * shutter again.
 */
import type { Page } from "@playwright/test";
import {
  backButton,
  captureLayer,
  expect,
  header,
  openCapture,
  previewLayer,
  record,
  results,
  routes,
  sent,
  setVisibility,
  shoot,
  shutter,
  test,
  videoLive,
  videoPaused,
} from "./kit";

/**
 * The header reads as three lines, such as "5555A12", "2 / 10", "露出 0.0", so index 1 is the slot.
 * `innerText` keeps the rendered line breaks that the split relies on.
 */
const slotLine = async (page: Page) => (await header(page).innerText()).split("\n")[1];
test("a shot opens the preview at once with the four arguments and a JPEG in the private files; back returns to the same slot", async ({
  take,
}) => {
  const { page } = await take();
  // Slot 2 rather than the default 1, so that a return to the same slot differs from a restart at
  // the first.
  await openCapture(page, 2);
  const top = await shoot(page);
  expect(top.name).toBeNull();
  expect(top.transitionMs).toBe(0);
  // The exact key list catches an added argument, which `toMatchObject` below would let through.
  expect(Object.keys(top.args).sort()).toEqual(["_tgt_item", "file_path", "login_json", "no"]);
  expect(top.args).toMatchObject({
    no: 2,
    _tgt_item: { management_number: "5555A12" },
    login_json: { name: "山田" },
  });
  // Drawn without the entering animation, over a covered capture screen whose preview is paused.
  await expect(previewLayer(page)).toHaveCSS("animation-name", "none");
  await expect(captureLayer(page)).toBeHidden();
  expect(await videoPaused(page)).toBe(true);
  const path = top.args.file_path as string;
  expect(path).toMatch(/^shots\/shot-\d+-[0-9a-f-]+\.jpg$/);
  // The fake camera's still is a PNG: the file holds it re-encoded as JPEG, full size.
  const file = await page.evaluate((p) => window.take.inspect(p), path);
  // FF D8 FF is how a JPEG starts; a PNG stored under a .jpg name would fail here.
  expect(file.head).toEqual([0xff, 0xd8, 0xff]);
  expect(file.size).toEqual({ width: 1280, height: 720 });
  // The fake camera's one still size, the largest it offers.
  expect((await record(page)).photos).toEqual([{ fillLightMode: "off", imageWidth: 1280, imageHeight: 720 }]);

  await page.goBack();
  await expect(previewLayer(page)).toHaveCount(0);
  await expect(header(page)).toBeVisible();
  expect(await slotLine(page)).toBe("2 / 10");
  // Playback resumes asynchronously after the preview is gone, hence the poll.
  await expect.poll(() => videoPaused(page)).toBe(false);
});

test("without the Image Capture API the shot is a frame of the live image, written as JPEG", async ({
  take,
}) => {
  const { page } = await take({ imageCapture: false });
  await openCapture(page);
  const top = await shoot(page);
  const file = await page.evaluate((p) => window.take.inspect(p), top.args.file_path as string);
  expect(file.head).toEqual([0xff, 0xd8, 0xff]);
  expect(file.size).toEqual({ width: 1280, height: 720 });
  // No recorded photo shows that the still came from the stream and not from `takePhoto`.
  expect((await record(page)).photos).toEqual([]);
});

test("two quick shutter presses give one preview and one shot", async ({ take }) => {
  const { page } = await take();
  await openCapture(page);
  // Both clicks run in one page task. Two Playwright clicks would leave time for the preview to
  // cover the button in between.
  await shutter(page).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(previewLayer(page)).toBeAttached();
  // The first preview already satisfies the wait above; this pause gives a second one time to
  // appear before the counts are taken.
  await page.waitForTimeout(500);
  expect((await routes(page)).filter((r) => r.name === null)).toHaveLength(1);
  expect((await record(page)).photos).toHaveLength(1);
  expect(await page.evaluate(() => window.take.shots())).toHaveLength(1);
});

test("results: 1 five times moves 1 → 6, 0 and none stay; after slot 10 the screen closes with 10 and the camera is released", async ({
  take,
}) => {
  const { page } = await take();
  await openCapture(page);
  // Result 1 advances one slot, so five shots lead from 1 to 6.
  for (let i = 0; i < 5; i++) {
    await shoot(page);
    await page.evaluate(() => window.take.close(1));
    await expect(header(page)).toBeVisible();
  }
  expect(await slotLine(page)).toBe("6 / 10");
  await shoot(page);
  await page.evaluate(() => window.take.close(0));
  await expect(header(page)).toBeVisible();
  await shoot(page);
  // Going back closes the preview with no result at all, the second way to stay on slot 6.
  await page.goBack();
  await expect(header(page)).toBeVisible();
  expect(await slotLine(page)).toBe("6 / 10");
  // Four more advances, for i = 6 to 9, lead from 6 to 10.
  for (let i = 6; i < 10; i++) {
    await shoot(page);
    await page.evaluate(() => window.take.close(1));
    await expect(header(page)).toBeVisible();
  }
  expect(await slotLine(page)).toBe("10 / 10");
  await shoot(page);
  await page.evaluate(() => window.take.close(1));
  // Exactly one result: the screen reports only when it closes, with the last slot's number.
  await expect.poll(() => results(page)).toEqual([10]);
  await expect(captureLayer(page)).toHaveCount(0);
  // A single entry also means that one stream served all twelve shots.
  expect((await record(page)).tracks).toEqual(["ended"]);
});

test('"戻る" closes the screen without a result and ends the track', async ({ take }) => {
  const { page } = await take();
  await openCapture(page);
  expect((await record(page)).tracks).toEqual(["live"]);
  await backButton(page).click();
  await expect(captureLayer(page)).toHaveCount(0);
  expect(await results(page)).toEqual([null]);
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended"]);
});

test("leaving while the camera still opens releases it when it arrives", async ({ take }) => {
  const { page } = await take({ openDelayMs: 1500 });
  // Opened directly, since `openCapture` would wait for the live header, and this test must leave
  // before that.
  await page.evaluate(() => window.take.open(1));
  await expect(page.getByText("初期化中...[203]")).toBeVisible();
  await page.goBack();
  await expect(captureLayer(page)).toHaveCount(0);
  // An empty list fails too: the camera has to arrive after its 1.5 s delay and then be stopped.
  await expect.poll(async () => (await record(page)).tracks, { timeout: 5000 }).toEqual(["ended"]);
});

test("a track the system ended in the background is opened again with the same settings on return", async ({
  take,
}) => {
  const { page, setCamera } = await take();
  // Stored before the screen opens, because the offset is read at start-up.
  await page.evaluate(() => window.take.write("camera_exposure_offset.txt", "1.5"));
  await openCapture(page);
  await setVisibility(page, "hidden");
  // Denying the permission ends the live track, which stands for the system taking the camera away
  // while the page is hidden.
  await setCamera("denied");
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended"]);
  // Granted before the page becomes visible, or the reopening on return would be refused.
  await setCamera("granted");
  await setVisibility(page, "visible");
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended", "live"]);
  // Only the settings sent to the second stream count (1, counting from 0); the first stream got
  // its own at start-up.
  const again = (await record(page)).applied
    .filter((a) => a.stream === 1)
    .flatMap((a) => a.constraints.advanced);
  expect(again).toEqual(
    expect.arrayContaining([{ focusMode: "continuous" }, { torch: false }, { exposureCompensation: 1.5 }]),
  );
  await expect.poll(() => videoLive(page)).toBe(true);
  // The camera still takes pictures.
  await shoot(page);
  expect(await sent(page, "exposureCompensation")).toContain(1.5);
});

test("shot files: the sweep removes earlier runs' shots and keeps this run's; deleting a shot removes it", async ({
  take,
}) => {
  const { page } = await take();
  await openCapture(page);
  const top = await shoot(page);
  // `shots()` lists bare file names, while the route argument carries the folder as well.
  const mine = (top.args.file_path as string).slice("shots/".length);
  await page.evaluate(() =>
    window.take.writeShot("shots/shot-1000-0a1b2c3d-0000-4000-8000-000000000000.jpg"),
  );
  await page.evaluate(() => window.take.sweep());
  expect(await page.evaluate(() => window.take.shots())).toEqual([mine]);
  await page.evaluate((p) => window.take.deleteShot(p), top.args.file_path as string);
  expect(await page.evaluate(() => window.take.shots())).toEqual([]);
  // The rejection is turned into its name so that `evaluate` can return it. A path that is not a
  // shot must be refused, or the stored exposure offset could be deleted this way.
  const refused = await page.evaluate(() =>
    window.take.deleteShot("camera_exposure_offset.txt").then(
      () => "deleted",
      (e: Error) => e.name,
    ),
  );
  expect(refused).toBe("TypeError");
});
