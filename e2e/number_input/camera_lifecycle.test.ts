/*
 * Checks when the number entry scanner opens, releases and reopens its camera, and what it asks of
 * the video track. Three tests wrap getUserMedia so that opened streams land in window.streams,
 * then poll the tracks' readyState, where "live" turning to "ended" tells a release. The focus
 * tests use another wrapper, whose cameraRecord lists the constraints applied. Both wrappers are
 * init scripts, so they have to be added before the app is opened.
 */
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { qrLuma } from "../../src/workers/zxing.fixture";
import { HEIGHT, WIDTH } from "../fake_camera";
import { installCameraWrapper } from "../photo_take/camera_wrapper";
import { alertText, expect, headerLine, numberField, openNumberInput, submitButton, test } from "./kit";

// Init scripts act only on pages loaded after they are added, so the app is opened within the
// tests.
test.use({ gotoApp: false });

type Camera = { streams: MediaStream[] };

/** Records every camera stream the page opens, each arriving `delayMs` late. */
async function recordCameras(page: Page, delayMs = 0): Promise<void> {
  // The function is serialised and run in the page, where this file's variables do not exist, so
  // the delay travels as an argument.
  await page.addInitScript((delay) => {
    const w = window as unknown as Camera;
    w.streams = [];
    // Bound because the native method throws when called without its mediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      await new Promise((r) => setTimeout(r, delay));
      const stream = await open(constraints);
      // The app gets this very stream, so a stop() made by the app shows in the recorded track's
      // readyState.
      w.streams.push(stream);
      return stream;
    };
  }, delayMs);
}

/** The state of each recorded stream's video track, oldest first. */
const tracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Camera).streams.map((s) => s.getVideoTracks()[0]?.readyState ?? "none"),
  );

test("a view removed while its camera is opening releases the camera when it arrives", async ({
  page,
  server,
}) => {
  // The 1500 ms give the test time to log out while getUserMedia is still pending.
  await recordCameras(page, 1500);
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await page.getByText(headerLine(server.demo.name)).click();
  await page.getByRole("menuitem", { name: "ログアウト" }).click();
  await expect(page.getByLabel("ID", { exact: true })).toBeVisible();
  // The list is empty until the late stream arrives, so this waits first for the arrival and then
  // for the stop.
  await expect.poll(() => tracks(page), { timeout: 5000 }).toEqual(["ended"]);
});

test("the item overview releases the camera; closing it opens a new one", async ({ page, server }) => {
  // Seeds the number typed below, so that its lookup leads to the overview and not to an alert.
  server.seed({ items: [{ management_number: "5555A12", processstate: "2" }] });
  await recordCameras(page);
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await expect.poll(() => tracks(page)).toEqual(["live"]);
  await numberField(page).fill("5555A12");
  await submitButton(page).click();
  await expect(page.locator('[data-route="/item_view"]')).toBeVisible();
  await expect.poll(() => tracks(page)).toEqual(["ended"]);
  await page.goBack();
  // An ended track cannot become live again, so the return shows as a second entry beside the
  // first.
  await expect.poll(() => tracks(page)).toEqual(["ended", "live"]);
});

test("a camera the system ended is reopened by the next redraw", async ({ page, server }) => {
  await recordCameras(page);
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await expect.poll(() => tracks(page)).toEqual(["live"]);
  // stop() sets readyState to "ended" without firing an "ended" event, so nothing tells the app at
  // this moment; the redraw below has to find it out.
  await page.evaluate(() => {
    for (const t of (window as unknown as Camera).streams[0]?.getTracks() ?? []) t.stop();
  });
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect.poll(() => tracks(page)).toEqual(["ended", "live"]);
});

test("redraws of the screen leave a running camera playing; under a dialog it stops", async ({
  page,
  server,
}) => {
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  const video = page.getByTestId("qr-view").locator("video");
  // Not paused and a currentTime above 0 together mean that frames have really been played.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  // Pause events are counted because a short pause followed by a new play() would not show in
  // v.paused afterwards.
  await video.evaluate((v: HTMLVideoElement) => {
    (window as unknown as { pauses: number }).pauses = 0;
    v.addEventListener("pause", () => (window as unknown as { pauses: number }).pauses++);
  });
  // A turn of the phone redraws the screen.
  const body = page.locator("[data-orientation]");
  const before = await body.getAttribute("data-orientation");
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  await page.setViewportSize({ width: size.height, height: size.width });
  // Proves that the redraw has happened before the pauses are read.
  await expect(body).not.toHaveAttribute("data-orientation", before ?? "");
  // The count is 0 from the start, so polling for it would pass at once; the wait gives a late
  // pause time to be counted.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { pauses: number }).pauses)).toBe(0);
  // The test relies on this lookup ending in an alert, the dialog under which the video has to
  // stop.
  await numberField(page).fill("2412A");
  await submitButton(page).click();
  await expect(alertText(page)).toBeVisible();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test("the scanner asks for continuous focus where the camera offers it, and leaves the torch off", async ({
  page,
  server,
}) => {
  await page.addInitScript(installCameraWrapper, { openDelayMs: 0, exposure: false });
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  const applied = () => page.evaluate(() => window.cameraRecord.applied.map((a) => a.constraints));
  // One call with one advanced set holding focusMode alone, so an added torch entry would fail
  // here too.
  await expect.poll(applied).toEqual([{ advanced: [{ focusMode: "continuous" }] }]);
  const settings = await page.evaluate(() =>
    window.cameraRecord.streams[0]?.getVideoTracks()[0]?.getSettings(),
  );
  expect(settings).toMatchObject({ focusMode: "continuous", torch: false });
});

test("a label seen but not read draws the focus point to its finder patterns, once; the torch stays off", async ({
  camera,
}) => {
  // Every other data module turned in most rows: its finder patterns are found, its checksum fails.
  const [text, cell, at] = ["1234A5678", 9, { x: 200, y: 150 }];
  const frame = qrLuma(text, WIDTH, HEIGHT, { cell, at, spoilt: 0.6, field: 120 });
  const { page } = await camera([frame], 30, {
    init: (p) => p.addInitScript(installCameraWrapper, { openDelayMs: 0, exposure: false }),
  });
  const applied = () => page.evaluate(() => window.cameraRecord.applied.map((a) => a.constraints.advanced));
  // Each applyConstraints call gives one advanced list, possibly undefined; they are flattened
  // into single sets, and those with a focus point are kept.
  const points = async () =>
    (await applied()).flatMap((sets) => sets ?? []).filter((set) => "pointsOfInterest" in set);
  await expect.poll(async () => (await points()).length).toBe(1);
  // Half the printed side in pixels. This text fits a code of 21 modules, so at cell 9 the side is
  // 189 and half of it 94.5, which puts the expected centre at x 200 + 94.5 = 294.5 and y 150 +
  // 94.5 = 244.5. The checks below divide by the frame size, as focus points run from 0 to 1.
  const half = (QRCode.create(text, { errorCorrectionLevel: "M" }).modules.size * cell) / 2;
  const [set] = await points();
  const point = (set?.pointsOfInterest as { x: number; y: number }[] | undefined)?.[0];
  expect(point?.x).toBeCloseTo((at.x + half) / WIDTH, 1);
  expect(point?.y).toBeCloseTo((at.y + half) / HEIGHT, 1);
  // The same label in the same place moves it no further.
  await page.waitForTimeout(500);
  expect(await points()).toHaveLength(1);
  // Looks through all sets applied so far, since a torch switched on and off again would not show
  // in the final settings.
  expect((await applied()).flat().some((set) => set && "torch" in set)).toBe(false);
  const settings = await page.evaluate(() =>
    window.cameraRecord.streams[0]?.getVideoTracks()[0]?.getSettings(),
  );
  expect(settings).toMatchObject({ focusMode: "continuous", torch: false });
  await expect(alertText(page)).toHaveCount(0);
});
