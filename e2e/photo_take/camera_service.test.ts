/*
 * Checks the camera service without any screen. The first test runs a whole scenario inside the
 * page and gets back one object, where a step's outcome is its value or the name of its error. The
 * camera wrapper's record then shows what really reached the track.
 */
import { expect, record, sent, test } from "./kit";

test("the camera service: back camera first, 1080p asked, ranges, one capture at a time, range and point checks, dead after release", async ({
  take,
}) => {
  const { page } = await take();
  const out = await page.evaluate(() => window.take.service());
  expect(out.cameras[0]).toEqual({ id: "", label: "back camera" });
  expect(out.opening).toEqual({ value: null });
  expect(out.size).toEqual({ width: 1280, height: 720 });
  // The wrapper's -2..2 exposure; the file-fed fake device reports zoom 0 to 79, left as it is.
  expect(out.ranges).toEqual([-2, 2, 0, 79]);
  const [first, second] = out.shots;
  expect(first).toEqual({ value: expect.stringMatching(/^shots\/shot-\d+-[0-9a-f-]+\.jpg$/) });
  expect(second).toEqual({ error: "Error" });
  expect(out.outOfRange).toEqual({ error: "RangeError" });
  expect(out.snapped).toEqual({ value: null });
  // A single entry shows that the out-of-range offset was refused before it reached the track. The
  // comparison allows for floating point, where three steps of 0.1 do not add up to exactly 0.3.
  const offsets = (await sent(page, "exposureCompensation")) as number[];
  expect(offsets).toHaveLength(1);
  expect(offsets[0]).toBeCloseTo(0.3, 10);
  expect(out.badPoint).toEqual({ error: "RangeError" });
  expect(out.paused).toEqual({ value: null });
  expect(out.afterRelease).toEqual({ error: "CameraReleasedError" });
  const { opened, tracks } = await record(page);
  expect(opened).toHaveLength(1);
  expect(tracks).toEqual(["ended"]);
});

test("a camera released while it opens stops its stream when it arrives", async ({ take }) => {
  const { page } = await take({ openDelayMs: 800 });
  expect(await page.evaluate(() => window.take.releaseWhileOpening())).toEqual({
    error: "CameraReleasedError",
  });
  // The stream is recorded only once the delayed opening delivers it, which can be after the error
  // came back, so the list may still be empty at first.
  await expect.poll(async () => (await record(page)).tracks).toEqual(["ended"]);
});
