/*
 * Tests the camera controls: the settings sent at start-up, zoom by pinch and by bar, tap to
 * focus, and the exposure slider. Input goes in as CDP touches or mouse drags, and the outcome is
 * read from the real track, from the constraints that `sent` collects, and from the screen. `sent`
 * accumulates from the moment the page opens, so expected lists include the start-up values and
 * some checks compare counts. The zoom tests use the plain test picture, whose track counts 100 to
 * 400 where the screen shows 1.0 to 4.0.
 */
import {
  centre,
  doubleTap,
  expect,
  gestures,
  header,
  keepScreenshot,
  logLines,
  openCapture,
  pinch,
  record,
  sent,
  test,
  touchTap,
  trackZoom,
} from "./kit";

/**
 * Passed into `evaluate` as an argument, because a page function cannot see this module's
 * constants.
 */
const FILE = "camera_exposure_offset.txt";

test.describe("start-up by Android release", () => {
  // The release decides how exposure is locked. 12 sends manual mode and then the offset; 13 sends
  // offset 0 before the stored 1.5; 8.1 logs that the lock failed and still sends 1.5.
  for (const [platformVersion, exposure, line] of [
    ["12.0.0", { exposureMode: ["manual"], exposureCompensation: [1.5] }, "初期化：露出ロック = ver 12"],
    ["13.0.0", { exposureMode: [], exposureCompensation: [0, 1.5] }, "初期化：露出ロック = ver 13"],
    ["8.1.0", { exposureMode: [], exposureCompensation: [1.5] }, "初期化：露出ロックに失敗"],
  ] as const) {
    test(`release ${platformVersion}: ${line}`, async ({ take }) => {
      const { page } = await take({ platformVersion });
      await page.evaluate((f) => window.take.write(f, "1.5"), FILE);
      await openCapture(page);
      await expect(header(page)).toContainText("露出 1.5");
      const { opened } = await record(page);
      // One entry means the camera was opened once. `zoom: true` asks for pan-tilt-zoom, without
      // which the track could not be zoomed; `objectContaining` leaves room for further video
      // constraints.
      expect(opened).toEqual([
        {
          audio: false,
          video: expect.objectContaining({ width: { ideal: 1920 }, height: { ideal: 1080 }, zoom: true }),
        },
      ]);
      // An empty list means that no exposure mode was sent at all.
      expect(await sent(page, "exposureMode")).toEqual(exposure.exposureMode);
      expect(await sent(page, "exposureCompensation")).toEqual(exposure.exposureCompensation);
      expect(await sent(page, "focusMode")).toEqual(["continuous"]);
      expect(await sent(page, "torch")).toEqual([false]);
      const lines = await logLines(page);
      expect(lines).toContain(line);
      expect(lines).toContain("初期化：露出のディフォルト値 = 1.5");
      expect(lines).toContain("ExposureOffset = -2.0 ～ 2.0");
    });
  }
});

test("pinch zoom acts on the real track: x 1.5 at once, then with the fingers' spread; one finger never zooms", async ({
  take,
}) => {
  const { page, cdp } = await take({ pattern: false });
  await openCapture(page);
  expect(await trackZoom(page)).toBe(100);
  const at = await centre(gestures(page));
  // The first report of a spread of about 1.0 already zooms to 1.5.
  await pinch(cdp, at, 100, 101, 1);
  await expect.poll(() => trackZoom(page)).toBe(150);
  // The fingers go from 80 to 160 pixels apart, a spread of 2.
  await pinch(cdp, at, 80, 160);
  // From 1.5: 1.5 x 2 x 1.5 = 4.5, limited to the fake camera's 4.0.
  await expect.poll(() => trackZoom(page)).toBe(400);
  // The slider's value is on the 1.0 to 4.0 scale, so the track's 400 appears as 4.
  await expect(page.getByRole("slider", { name: "ズーム" })).toHaveValue("4");
  await expect(page.getByTestId("zoom-bar")).toContainText("4.0");
  // Zoom already stands at its maximum, so a further zoom-in would not change the track's value.
  // Counting the sent constraints would still reveal it.
  const before = (await sent(page, "zoom")).length;
  // One finger dragging, then a second joining and spreading: a one-finger gesture.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
  // A move with one finger down comes first, so the gesture has begun as a one-finger drag when
  // the second finger lands.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x: at.x + 20, y: at.y, id: 1 }],
  });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [
      { x: at.x + 20, y: at.y, id: 1 },
      { x: at.x - 20, y: at.y, id: 2 },
    ],
  });
  // The fingers go from 40 to 160 pixels apart, which would be a spread of 4 if it counted as a
  // pinch.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [
      { x: at.x + 80, y: at.y, id: 1 },
      { x: at.x - 80, y: at.y, id: 2 },
    ],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  expect((await sent(page, "zoom")).length).toBe(before);
});

test("the zoom bar: dragging its thumb zooms the real track and shows a tooltip such as 2.5x", async ({
  take,
}) => {
  const { page } = await take({ pattern: false });
  await openCapture(page);
  const slider = page.getByRole("slider", { name: "ズーム" });
  const rail = await page.getByTestId("zoom-bar").locator(".MuiSlider-root").boundingBox();
  if (!rail) throw new Error("no zoom slider");
  const y = rail.y + rail.height / 2;
  // Range 1.0 to 4.0: half-way is 2.5.
  await page.mouse.move(rail.x + 1, y);
  await page.mouse.down();
  // Intermediate steps make this a drag with several moves instead of one jump.
  await page.mouse.move(rail.x + rail.width / 2, y, { steps: 5 });
  // Checked while the button is still down, since the tooltip belongs to the drag.
  await expect(page.getByText("2.5x")).toBeVisible();
  await page.mouse.up();
  await expect(slider).toHaveValue("2.5");
  await expect.poll(() => trackZoom(page)).toBe(250);
  await expect(page.getByTestId("zoom-bar")).toContainText("2.5");
});

test("tap to focus: automatic, the point, locked; the mark fades out; a tap near the edge draws none", async ({
  take,
}) => {
  const { page, cdp } = await take();
  await openCapture(page);
  const frame = await gestures(page).boundingBox();
  if (!frame) throw new Error("no frame");
  const at = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  await touchTap(cdp, at);
  const mark = page.getByTestId("focus-mark");
  await expect(mark).toBeVisible();
  await expect.poll(async () => (await sent(page, "pointsOfInterest")).length).toBe(1);
  // Each sent value is itself a list of points, so the first index picks the constraint and the
  // second its only point.
  const point = ((await sent(page, "pointsOfInterest")) as { x: number; y: number }[][])[0]?.[0];
  // Points are fractions of the frame, from 0 to 1, so a tap in the centre gives 0.5 on both axes.
  expect(point?.x).toBeCloseTo(0.5, 3);
  expect(point?.y).toBeCloseTo(0.5, 3);
  // The first "continuous" comes from start-up; the tap adds the other three, and their order
  // matters: automatic, one focus run at the point, then locked.
  expect(await sent(page, "focusMode")).toEqual(["continuous", "continuous", "single-shot", "manual"]);
  // About 15 % of the frame's short side.
  const box = await mark.boundingBox();
  // On a frame whose short side is 400 pixels, the mark is about 60 wide.
  expect(box?.width).toBeCloseTo(Math.min(frame.width, frame.height) * 0.15, 0);
  await expect.poll(() => mark.evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(0);
  const fades = await mark.evaluate((el) => el.getAnimations().map((a) => a.effect?.getTiming().duration));
  expect(fades).toEqual([500]);

  // 5 units from the frame's edge that the window does not cut: the left in portrait, the top in landscape.
  const k = Math.min(frame.width, frame.height) / 100;
  const near = frame.width < frame.height ? { x: frame.x + 5 * k, y: at.y } : { x: at.x, y: frame.y + 5 * k };
  await touchTap(cdp, near);
  await expect(mark).toHaveCount(0);
  // The focus point is still sent; only the mark is left out.
  await expect.poll(async () => (await sent(page, "pointsOfInterest")).length).toBe(2);
});

test("exposure: a double tap shows both sliders; a drag sends each offset, writes the file at its end and shows it in the header", async ({
  take,
}, info) => {
  const { page, cdp } = await take();
  await openCapture(page);
  await expect(page.getByTestId("exposure-slider")).toHaveCount(0);
  const at = await centre(gestures(page));
  await doubleTap(cdp, at);
  const slider = page.getByTestId("exposure-slider");
  await expect(slider).toBeVisible();
  // From -2.0 to 2.0 in steps of 0.1 makes 40 divisions.
  await expect(slider).toHaveAttribute("data-divisions", "40");
  // A double tap must not also count as a tap to focus.
  await expect(page.getByTestId("focus-mark")).toHaveCount(0);
  const rail = await slider.locator(".MuiSlider-root").boundingBox();
  if (!rail) throw new Error("no exposure slider");
  const x = rail.x + rail.width / 2;
  // Middle (0.0) to three quarters up (1.0).
  await page.mouse.move(x, rail.y + rail.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, rail.y + rail.height / 4, { steps: 6 });
  await page.mouse.up();
  await expect(header(page)).toContainText("露出 1.0");
  await keepScreenshot(page, info, "sliders");
  // The file is written asynchronously after the release, and it holds text with one decimal, not
  // a bare 1.
  await expect.poll(() => page.evaluate((f) => window.take.read(f), FILE)).toBe("1.0");
  const offsets = (await sent(page, "exposureCompensation")) as number[];
  expect(offsets.at(-1)).toBeCloseTo(1.0, 10);
  // Start-up on release 13 can account for two offsets, as the table above shows, so more than two
  // means the drag sent some as well.
  expect(offsets.length).toBeGreaterThan(2);
  // No value bubble: the value is read from the header.
  await expect(slider.locator(".MuiSlider-valueLabel")).toHaveCount(0);
  // The zoom toggle then hides only the zoom bar.
  await page.getByRole("button", { name: /ズーム/ }).click();
  await expect(page.getByTestId("zoom-bar")).toHaveCount(0);
  await expect(slider).toBeVisible();
});

test("a camera without exposure control: range 0.0 to 0.0, the slider disabled at rest, no offset sent", async ({
  take,
}) => {
  const { page, cdp } = await take({ exposure: false });
  // A stored value gives start-up something to apply, which brings out the refusal checked below.
  await page.evaluate((f) => window.take.write(f, "1.5"), FILE);
  await openCapture(page);
  await doubleTap(cdp, await centre(gestures(page)));
  const slider = page.getByTestId("exposure-slider");
  // A range of 0.0 to 0.0 has no steps, hence no divisions and a disabled input.
  await expect(slider).toHaveAttribute("data-divisions", "0");
  const input = slider.locator("input");
  await expect(input).toBeDisabled();
  await expect(input).toHaveValue("0");
  // The stored offset is refused by the camera and still shown.
  await expect(header(page)).toContainText("露出 1.5");
  expect(await sent(page, "exposureCompensation")).toEqual([]);
  const lines = await logLines(page);
  expect(lines).toContain("ExposureOffset = 0.0 ～ 0.0");
  expect(lines).toContain("初期化：露出のディフォルト値設定失敗");
});
