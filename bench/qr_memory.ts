// The scanner's memory: the built app on the reference server, in headless Chromium with its own fake
// camera at a phone's viewport. The renderer's PSS (what Android weighs before it kills a tab; the
// workers' wasm heaps and the pixels of canvases and bitmaps are native memory, outside the JS heap)
// before the number entry, over a scan of an empty view, and on the item overview after leaving.
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { type RendererMemory, rendererMemory, rendererPss, settledPss } from "./renderer_pss";
import { serveBuiltApp } from "./served_app";

/** A `2` item of the demo data: its lookup starts photographing and opens the overview. */
const ITEM = "2412A0021";

/** How long the item overview is given to settle before its level is read. */
export const SETTLE_MS = 10_000;

/** Resolves once the scanner's video plays frames. */
const scannerLive = (page: Page) =>
  page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="qr-view"] video');
      return video !== null && !video.paused && video.readyState >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );

export interface ScannerMemory {
  /** PSS on the login form, before the number entry was opened. */
  before: number;
  /** When the scanner's video started. */
  start: number;
  /** Highest over the first 10 s of scanning, and over the whole scan. */
  peak10s: number;
  peak: number;
  /** The highest in the scan's last four fifths: no growth there. */
  lateLow: number;
  lateHigh: number;
  /** On the item overview, at once and settled. */
  leavingAtOnce: number;
  leaving: number;
  /** Back on the number entry with its scanner running again, 10 s later. */
  returned: number;
  /** One sample a second, MB. */
  samples: number[];
  /** By kind, when the scanner's video started and at the highest sample of the first 10 s. */
  startParts: RendererMemory;
  peak10sParts: RendererMemory;
}

/** Scans an empty view for `scanSeconds`, then leaves for the item overview and comes back. */
export async function scannerMemory(scanSeconds: number): Promise<ScannerMemory> {
  const app = await serveBuiltApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, app.trustFlag],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "ja-JP",
    });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log("page error:", e.message));
    await page.goto(app.url);
    await page.getByLabel("ID", { exact: true }).fill("demo");
    await page.getByLabel("PASS", { exact: true }).fill("demo1234");
    const before = await settledPss(browser, page, 2000);
    await page.getByRole("button", { name: "ログイン", exact: true }).click();
    await scannerLive(page);
    const startParts = await rendererMemory(browser);
    const start = startParts.pss;
    const parts: RendererMemory[] = [];
    const began = Date.now();
    for (let s = 1; s <= scanSeconds; s++) {
      await page.waitForTimeout(began + s * 1000 - Date.now());
      parts.push(await rendererMemory(browser));
      if (s % 30 === 0) console.log(`scanning ${s} s: renderer ${parts.at(-1)?.pss.toFixed(0)} MB`);
    }
    const samples = parts.map((m) => m.pss);
    const first10s = parts.slice(0, 10);
    const late = samples.slice(Math.floor(samples.length / 5));
    await page.getByLabel("管理番号").fill(ITEM);
    await page.getByRole("button", { name: "撮影画面へ" }).click();
    await page.locator('[data-route="/item_view"]').waitFor();
    const leavingAtOnce = await rendererPss(browser);
    const leaving = await settledPss(browser, page, SETTLE_MS);
    await page.goBack();
    await scannerLive(page);
    await page.waitForTimeout(10_000);
    const returned = await settledPss(browser, page, 2000);
    return {
      before,
      start,
      peak10s: Math.max(start, ...samples.slice(0, 10)),
      peak: Math.max(start, ...samples),
      lateLow: Math.min(...late),
      lateHigh: Math.max(...late),
      leavingAtOnce,
      leaving,
      returned,
      samples,
      startParts,
      peak10sParts: first10s.reduce((a, b) => (b.pss > a.pss ? b : a), startParts),
    };
  } finally {
    await browser.close();
    await app.close();
  }
}
