/**
 * Fixtures of the capture screen's browser tests. Each worker runs one Chromium whose fake camera
 * plays a generated picture (a bright middle third on a dark ground), and, when a test asks for it,
 * one with Chromium's own test picture; `take(options)` opens a phone
 * context on the capture fixture page with pan-tilt-zoom granted through CDP, an Android release in
 * the client hints and the camera wrapper installed, ready for `openCapture(page, no)`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  test as base,
  type CDPSession,
  chromium,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath } from "../browser";
import { centreFrame, writeY4m } from "../fake_camera";
import { SHELL_PAGES_ORIGIN } from "../pages/server";
import { keepScreenshot as keepShot } from "../screenshots";
import { type CameraRecord, installCameraWrapper, type WrapperOptions } from "./camera_wrapper";

export { expect };

export interface TakeOptions {
  /** Android's platformVersion in the client hints, e.g. "13.0.0" or "8.1.0". */
  platformVersion?: string;
  viewport?: { width: number; height: number };
  openDelayMs?: number;
  /**
   * false: Chromium's own moving test picture instead of the generated one. Only that device offers
   * zoom as 100 to 400, like the range a phone reports in steps; the file-fed one reports 0 to 79.
   */
  pattern?: boolean;
  /** false: tracks offer no exposure offset. */
  exposure?: boolean;
  /** false: a browser without the Image Capture API, where a still is a frame of the stream. */
  imageCapture?: boolean;
  /** Still sizes the photo capabilities offer (see the camera wrapper). */
  photoSizes?: WrapperOptions["photoSizes"];
}

export interface TakePage {
  page: Page;
  cdp: CDPSession;
  /** Grants or denies the camera for the page's origin (a denial ends the open track). */
  setCamera(setting: "granted" | "denied"): Promise<void>;
}

const FIXTURE = `${SHELL_PAGES_ORIGIN}/e2e/pages/photo_take.html`;

async function androidIdentity(cdp: CDPSession, platformVersion: string): Promise<void> {
  await cdp.send("Emulation.setUserAgentOverride", {
    userAgent:
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
    userAgentMetadata: {
      platform: "Android",
      platformVersion,
      model: "Pixel 7",
      architecture: "",
      mobile: true,
    },
  });
}

const launch = (args: string[] = []) =>
  chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...args] });

export const test = base.extend<
  { take: (options?: TakeOptions) => Promise<TakePage> },
  { cameraBrowser: Browser; plainBrowser: Browser }
>({
  cameraBrowser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from it.
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "capture-camera-"));
      const file = join(dir, "centre.y4m");
      writeY4m(file, [centreFrame()], 10);
      const browser = await launch([`--use-file-for-fake-video-capture=${file}`]);
      await use(browser);
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  plainBrowser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from it.
    async ({}, use) => {
      const browser = await launch();
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
  take: async ({ cameraBrowser, plainBrowser }, use, info) => {
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
      const browser = options.pattern === false ? plainBrowser : cameraBrowser;
      const context = await browser.newContext({
        viewport: options.viewport ?? viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale: "ja-JP",
      });
      contexts.push(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      const browserCdp = await browser.newBrowserCDPSession();
      const setCamera = async (setting: "granted" | "denied") => {
        await browserCdp.send("Browser.setPermission", {
          // Denying the camera as a whole ends its tracks; a denial of pan-tilt-zoom alone does not.
          permission: setting === "granted" ? { name: "camera", panTiltZoom: true } : { name: "camera" },
          setting,
          origin: SHELL_PAGES_ORIGIN,
          browserContextId: targetInfo.browserContextId,
        });
      };
      await setCamera("granted");
      await androidIdentity(cdp, options.platformVersion ?? "13.0.0");
      if (options.imageCapture === false) {
        await page.addInitScript(() => {
          delete (window as { ImageCapture?: unknown }).ImageCapture;
        });
      }
      await page.addInitScript(installCameraWrapper, {
        openDelayMs: options.openDelayMs ?? 0,
        exposure: options.exposure ?? true,
        ...(options.photoSizes && { photoSizes: options.photoSizes }),
      });
      await page.goto(FIXTURE);
      // The dev server compiles the page on its first load, which takes longer while the run starts up.
      await expect(page.getByTestId("root-screen")).toBeAttached({ timeout: 20_000 });
      return { page, cdp, setCamera };
    });
    for (const c of contexts) await c.close();
  },
});

export const header = (page: Page) => page.getByTestId("photo-take-header");
export const shutter = (page: Page) => page.getByRole("button", { name: "撮影" });
export const backButton = (page: Page) => page.getByRole("button", { name: "戻る" });
export const zoomToggle = (page: Page) => page.getByRole("button", { name: /ズーム\s*ON･OFF/ });
export const gestures = (page: Page) => page.getByTestId("camera-gestures");
export const captureLayer = (page: Page) => page.locator('[data-route="/photo_take"]');
export const previewLayer = (page: Page) => page.locator('[data-route="(unnamed)"]');

/** Opens the capture screen at slot `no` (of the fixture's item, or `management_number`'s) and waits for its live layout. */
export async function openCapture(page: Page, no = 1, management_number?: string): Promise<void> {
  await page.evaluate(([n, m]) => window.take.open(n, m), [no, management_number] as const);
  await expect(header(page)).toBeVisible({ timeout: 10_000 });
}

export const videoPaused = (page: Page) =>
  captureLayer(page)
    .getByTestId("camera-preview")
    .evaluate((v: HTMLVideoElement) => v.paused);

/** Whether the capture screen's live image plays a live stream. */
export const videoLive = (page: Page) =>
  captureLayer(page)
    .getByTestId("camera-preview")
    .evaluate((v: HTMLVideoElement) => !v.paused && (v.srcObject as MediaStream | null)?.active === true);

/** Presses the shutter and waits for the preview route; gives its arguments. */
export async function shoot(page: Page) {
  await shutter(page).click();
  // The first still of a page may wait for the still encoder's worker to load.
  await expect(previewLayer(page)).toBeAttached({ timeout: 15_000 });
  const top = (await routes(page)).at(-1);
  if (!top) throw new Error("no route");
  return top;
}

/** The app goes to the background or comes back (headless pages cannot really be hidden). */
export const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

export async function backAndForth(page: Page): Promise<void> {
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
}

export const record = (page: Page): Promise<CameraRecord & { tracks: string[] }> =>
  page.evaluate(() => ({
    ...window.cameraRecord,
    streams: [],
    tracks: window.cameraRecord.streams.map((s) => s.getVideoTracks()[0]?.readyState ?? "none"),
  }));

/** The values one setting was sent with, in order, over all streams. */
export async function sent(page: Page, key: string): Promise<unknown[]> {
  const { applied } = await record(page);
  return applied.flatMap((a) =>
    (a.constraints.advanced ?? []).flatMap((set) =>
      key in set ? [(set as Record<string, unknown>)[key]] : [],
    ),
  );
}

/** The real track's zoom, as the camera reports it. */
export const trackZoom = (page: Page) =>
  page.evaluate(() => {
    const track = window.cameraRecord.streams.at(-1)?.getVideoTracks()[0];
    return (track?.getSettings() as { zoom?: number } | undefined)?.zoom;
  });

export const results = (page: Page) => page.evaluate(() => window.take.results);
export const routes = (page: Page) => page.evaluate(() => window.take.routes());
export const logLines = (page: Page) => page.evaluate(() => window.take.logLines);

/** Centre of an element in page coordinates. */
export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Point = { x: number; y: number };

/** A touch tap through CDP: pointer events of type touch, and a click. */
export async function touchTap(cdp: CDPSession, p: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...p, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two taps sent at once, so a busy machine cannot stretch them past the double-tap time. */
export async function doubleTap(cdp: CDPSession, p: Point): Promise<void> {
  const start = { type: "touchStart" as const, touchPoints: [{ ...p, id: 1 }] };
  const end = { type: "touchEnd" as const, touchPoints: [] };
  await Promise.all([start, end, start, end].map((e) => cdp.send("Input.dispatchTouchEvent", e)));
}

/** Two fingers moving apart (or together) symmetrically around `at`, from `from` to `to` pixels apart. */
export async function pinch(cdp: CDPSession, at: Point, from: number, to: number, steps = 8): Promise<void> {
  const fingers = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Keeps a screenshot under e2e-artifacts/screenshots/<project>/photo-take-<name>.png. */
export const keepScreenshot = (page: Page, info: TestInfo, name: string) =>
  keepShot(page, info, `photo-take-${name}`);
