// What the camera does when it fails as phones' cameras do: a track that ends in view, a still
// that is refused, a screen closed in the middle of a capture, and the size of the still asked for.

import type { Page } from "@playwright/test";
import {
  backAndForth,
  captureLayer,
  centre,
  expect,
  gestures,
  header,
  logLines,
  openCapture,
  previewLayer,
  record,
  results,
  shoot,
  shutter,
  test,
  touchTap,
  videoLive,
} from "./kit";

const endTrack = (page: Page) => page.evaluate(() => window.cameraFaults.endTrack());
/** How many of the next openings (or stills) fail. */
const failing = (page: Page, what: "failOpens" | "failPhotos", count: number) =>
  page.evaluate(
    ([w, n]) => {
      window.cameraFaults[w] = n;
    },
    [what, count] as const,
  );
const shots = (page: Page) => page.evaluate(() => window.take.shots());

/** The constraint sets applied to the track of stream `n`, in order. */
const appliedTo = async (page: Page, n: number) =>
  (await record(page)).applied.filter((a) => a.stream === n).flatMap((a) => a.constraints.advanced ?? []);

test("a track that ends in view is opened again with the same settings, and the camera takes a shot", async ({
  take,
}) => {
  const { page } = await take();
  await page.evaluate(() => window.take.write("camera_exposure_offset.txt", "1.5"));
  await openCapture(page);
  await endTrack(page);
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended", "live"]);
  expect(await appliedTo(page, 1)).toEqual(
    expect.arrayContaining([{ torch: false }, { exposureCompensation: 1.5 }, { focusMode: "continuous" }]),
  );
  await expect.poll(() => videoLive(page)).toBe(true);
  const top = await shoot(page);
  const file = await page.evaluate((p) => window.take.inspect(p), top.args.file_path as string);
  expect(file.head).toEqual([0xff, 0xd8, 0xff]);
});

test("a track that ends behind the preview comes back live after 再撮影", async ({ take }) => {
  const { page } = await take();
  await openCapture(page);
  await shoot(page);
  await endTrack(page);
  await page.evaluate(() => window.take.close(0));
  await expect(header(page)).toBeVisible();
  await expect.poll(() => videoLive(page)).toBe(true);
  expect((await record(page)).tracks).toEqual(["ended", "live"]);
  await shoot(page);
  expect((await record(page)).photos).toHaveLength(2);
});

test("a camera that cannot be opened again shows the start-up failure text; on the return to view it is live again", async ({
  take,
}) => {
  const { page } = await take();
  await openCapture(page);
  // Every try fails until the camera is free again (the browser may raise a visibility change of its own).
  await failing(page, "failOpens", Number.POSITIVE_INFINITY);
  await endTrack(page);
  await expect(page.getByText("初期化中...[203]")).toBeVisible();
  expect(await logLines(page)).toContainEqual(expect.stringContaining("camera lost"));
  await expect(shutter(page)).toHaveCount(0);
  await failing(page, "failOpens", 0);
  await backAndForth(page);
  await expect(header(page)).toBeVisible();
  await expect.poll(() => videoLive(page)).toBe(true);
  await shoot(page);
});

test("after a reopen the focus mode is the one set last: a focus tap's manual, not its point's single-shot", async ({
  take,
}) => {
  const { page, cdp } = await take();
  await openCapture(page);
  await touchTap(cdp, await centre(gestures(page)));
  await expect.poll(() => appliedTo(page, 0)).toContainEqual({ focusMode: "manual" });
  await endTrack(page);
  await backAndForth(page);
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended", "live"]);
  const focusMode = () =>
    page.evaluate(() => {
      const track = window.cameraRecord.streams[1]?.getVideoTracks()[0];
      return (track?.getSettings() as { focusMode?: string } | undefined)?.focusMode;
    });
  await expect.poll(focusMode).toBe("manual");
  // The point came back too, refocused there before the mode that holds it.
  expect((await appliedTo(page, 1)).slice(-2)).toEqual([
    { focusMode: "single-shot", pointsOfInterest: [{ x: expect.closeTo(0.5), y: expect.closeTo(0.5) }] },
    { focusMode: "manual" },
  ]);
});

test("a refused takePhoto opens no preview and is logged; the screen stays live and the next press takes the still", async ({
  take,
}) => {
  const { page } = await take();
  await openCapture(page);
  await failing(page, "failPhotos", 1);
  await shutter(page).click();
  await expect
    .poll(() => logLines(page))
    .toContainEqual(expect.stringMatching(/takePicture failed:.*takePhoto failed/));
  expect(await shots(page)).toEqual([]);
  await expect(previewLayer(page)).toHaveCount(0);
  await expect(header(page)).toBeVisible();
  const top = await shoot(page);
  // The still, not a frame of the live image: the fake camera's stills are PNG, re-encoded.
  expect((await record(page)).photos).toHaveLength(2);
  expect(await shots(page)).toEqual([(top.args.file_path as string).slice("shots/".length)]);
});

test("a screen closed between the shot and pausing the live image leaves no shot file", async ({ take }) => {
  const { page } = await take();
  await openCapture(page);
  // "戻る" pressed the moment the capture flow pauses the live image, the shot already written.
  await page.evaluate(() => {
    const pause = HTMLVideoElement.prototype.pause;
    HTMLVideoElement.prototype.pause = function (this: HTMLVideoElement) {
      HTMLVideoElement.prototype.pause = pause;
      pause.call(this);
      const back = [...document.querySelectorAll("button")].find((b) => b.textContent === "戻る");
      back?.click();
    };
  });
  await shutter(page).click();
  await expect.poll(() => results(page)).toEqual([null]);
  await expect(captureLayer(page)).toHaveCount(0);
  expect((await record(page)).photos).toHaveLength(1);
  await expect.poll(() => shots(page)).toEqual([]);
});

test("the still is asked for at the largest size the photo capabilities offer", async ({ take }) => {
  const { page } = await take({
    photoSizes: {
      imageWidth: { min: 1280, max: 4032, step: 2752 },
      imageHeight: { min: 960, max: 3024, step: 2064 },
    },
  });
  await openCapture(page);
  await shoot(page);
  expect((await record(page)).photos).toEqual([
    { fillLightMode: "off", imageWidth: 4032, imageHeight: 3024 },
  ]);
});
