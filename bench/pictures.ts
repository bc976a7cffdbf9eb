// Pictures benchmark: the item overview and the detail viewer of an item with 10 stored 4032 x 3024
// photos of 4-7 MB (as phones store them, half of them turned by EXIF), in the built app served on one
// origin as `npm start` serves it, in headless Chromium at a phone's viewport with 4x CPU. Measures
// the renderer's memory (PSS) on the overview before its photo replies arrive, with the 10 thumbnails, and
// at the peak of paging through the 10 photos in the detail viewer; the bytes the server sent the
// browser (counted on the wire by a relay in front of the server: TLS, headers and 304s included)
// on the first opening, on each of 5 reopenings and on a reopening after a reorder; and the time
// from the grid's first drawing until all 10 thumbnails show. Prints, asserts nothing.
// Run: npm run bench -- pictures
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { withOrientation } from "../e2e/preview/exif";
import { appUploadForm, fetchWithCa } from "../server/testing";
import { type CountingProxy, countingProxy } from "./counting_proxy";
import { rendererPss, settledPss } from "./renderer_pss";
import { median } from "./sample_stats";
import { type ServedApp, serveBuiltApp } from "./served_app";

const ITEM = "2412A0051"; // seeded as being photographed, with all 10 slots
const DEMO = { id: "demo", password: "demo1234", name: "山田 太郎" };
const REOPENINGS = 5;
/** How long the first opening's photo replies are held, to measure the overview without them. */
const HOLD_MS = 4000;
const PHONE = { width: 412, height: 915 };
const GOAL = { thumbnailsMb: 60, pagingMb: 150, reopenShare: 0.01, reopenMs: 300 };

const line = (figure: string, value: number, unit: string, ref: string, refValue: number, digits = 1) =>
  console.log(
    `pictures: ${figure}=${value.toFixed(digits)} ${unit} (${ref}=${refValue.toFixed(digits)} ${unit}, ratio=${(value / refValue).toFixed(3)})`,
  );

/** A photo-like 4032 x 3024 picture: light, edges and grain, each its own; cjpeg at quality 93. */
function photo(dir: string, n: number): Uint8Array {
  const width = 4032;
  const height = 3024;
  const header = Buffer.from(`P6\n${width} ${height}\n255\n`);
  const data = Buffer.alloc(width * height * 3);
  let seed = n * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((seed >> 8) % 28) - 14;
      const stripes = Math.sin(x / (23 + n) + y / 41) * 40 + Math.sin(x / 5) * 8;
      const i = (y * width + x) * 3;
      data[i] = 70 + (120 * x) / width + stripes + grain + n * 6;
      data[i + 1] = 60 + (110 * y) / height + stripes / 2 + grain;
      data[i + 2] = 90 + stripes / 3 + grain - n * 4;
    }
  }
  const ppm = join(dir, `photo-${n}.ppm`);
  writeFileSync(ppm, Buffer.concat([header, data]));
  const jpeg = new Uint8Array(execFileSync("cjpeg", ["-quality", "93", ppm], { maxBuffer: 64 << 20 }));
  rmSync(ppm);
  return n % 2 === 0 ? withOrientation(jpeg, 6) : jpeg;
}

/** Bytes the server sent the browser, counted from `reset()` on. */
function countBytes(proxy: CountingProxy) {
  let from = 0;
  return {
    reset: () => {
      from = proxy.received();
    },
    get: () => proxy.received() - from,
  };
}

/**
 * In the page: what the picture element of a thumbnail or of the detail viewer shows, "" for
 * nothing or the placeholder; the same text while the same picture stands. Works for a canvas drawn
 * elsewhere and for an <img>.
 */
const PICTURE_KEY = `(el) => {
  const canvas = el.querySelector("canvas");
  if (canvas) return canvas.width > 1 ? "canvas:" + (el.closest("[data-photo]")?.dataset.photo ?? el.closest("[data-url]")?.dataset.url ?? "") + ":" + canvas.width : "";
  const img = [...el.querySelectorAll("img")].find((i) => i.style.visibility !== "hidden");
  if (!img || !img.complete || img.naturalWidth === 0 || img.src.includes("l_e_others_500_3x4")) return "";
  return "img:" + img.src;
}`;

/** In the page: from the grid's first drawing on, the ms until all 10 cells show a photo. */
const WATCH_GRID = `(() => {
  const key = ${PICTURE_KEY};
  window.__grid = { start: 0, all: 0 };
  const look = () => {
    const cells = [...document.querySelectorAll('[data-route="/item_view"] [data-testid="photo-grid"] [data-testid="slot-cell"]')];
    if (cells.length > 0 && !window.__grid.start) window.__grid.start = performance.now();
    if (cells.length === 10 && cells.every((c) => key(c) !== "")) {
      window.__grid.all = performance.now() - window.__grid.start;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function openItem(page: Page, number: string): Promise<void> {
  await page.getByLabel("管理番号").fill(number);
  await page.getByRole("button", { name: "撮影画面へ" }).click();
  await page.getByRole("button", { name: "はい" }).click();
  await page.locator('[data-route="/item_view"] [data-testid="photo-grid"]').waitFor();
}

/** Opens the item's overview and waits for its 10 thumbnails: their time, and the bytes received. */
async function opening(page: Page, bytes: ReturnType<typeof countBytes>) {
  await page.evaluate(WATCH_GRID);
  bytes.reset();
  await openItem(page, ITEM);
  await page.waitForFunction(() => (window as unknown as { __grid: { all: number } }).__grid.all > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  const ms = await page.evaluate(() => (window as unknown as { __grid: { all: number } }).__grid.all);
  // the last bytes of replies already shown
  await page.waitForTimeout(300);
  return { ms, bytes: bytes.get() };
}

async function closeOverview(page: Page): Promise<void> {
  await page.locator('[data-route="/item_view"]').getByRole("button", { name: "戻る" }).click();
  await page.locator('[data-route="/item_view"]').waitFor({ state: "detached" });
}

/** Pages through the 10 photos in the detail viewer from slot 1; the renderer's largest PSS seen. */
async function paging(browser: Browser, page: Page): Promise<number> {
  await page.getByTestId("g1").click();
  const box = page.getByTestId("detail-picture");
  await box.waitFor();
  const key = () => box.evaluate(new Function(`return (${PICTURE_KEY})`)() as (el: Element) => string);
  let last = "";
  const shown = async () => {
    for (let i = 0; i < 1200; i++) {
      const now = await key();
      if (now && now !== last) {
        last = now;
        return;
      }
      await page.waitForTimeout(50);
    }
    throw new Error("the detail viewer showed no new picture");
  };
  await shown();
  let peak = await rendererPss(browser);
  for (let no = 2; no <= 10; no++) {
    const b = await box.boundingBox();
    if (!b) throw new Error("no picture box");
    await page.touchscreen.tap(b.x + b.width * 0.9, b.y + b.height / 2);
    await page.getByTestId("detail-header").getByText(`${no} / 10`).waitFor();
    await shown();
    peak = Math.max(peak, await rendererPss(browser));
  }
  await page.getByRole("button", { name: "戻る", exact: true }).click();
  await page.locator('[data-route="/photo_detail"]').waitFor({ state: "detached" });
  return peak;
}

async function uploadPhotos(app: ServedApp, photos: Uint8Array[]): Promise<void> {
  for (const [i, bytes] of photos.entries()) {
    const form = appUploadForm(
      [
        ["id", ITEM],
        ["no", String(i + 1)],
        ["session_user_name", DEMO.name],
      ],
      bytes,
    );
    const r = await fetchWithCa(app.caCert, `${app.url}api_v1_view_photo.php`, {
      method: "POST",
      headers: { "content-type": form.contentType },
      body: form.body,
    });
    if (r.text !== "1") throw new Error(`upload of slot ${i + 1} failed: ${r.status} ${r.text}`);
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "pictures-bench-"));
  const app = await serveBuiltApp();
  // The browser reaches the server only through the relay, so every byte it gets is counted.
  const served = new URL(app.url);
  const proxy = await countingProxy({ host: served.hostname, port: Number(served.port) });
  const appUrl = `https://${served.hostname}:${proxy.port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, app.trustFlag],
  });
  try {
    const photos = Array.from({ length: 10 }, (_, i) => photo(dir, i + 1));
    const total = photos.reduce((n, p) => n + p.length, 0);
    console.log(
      `photos: 10 x 4032 x 3024, ${photos.map((p) => (p.length / 1e6).toFixed(1)).join(" ")} MB (${(total / 1e6).toFixed(1)} MB)`,
    );
    await uploadPhotos(app, photos);

    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "ja-JP",
      geolocation: { latitude: 35.68, longitude: 139.76 },
      permissions: ["geolocation"],
    });
    const bytes = countBytes(proxy);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log("page error:", e.message));
    await page.goto(appUrl);
    await page.getByLabel("ID", { exact: true }).fill(DEMO.id);
    await page.getByLabel("PASS", { exact: true }).fill(DEMO.password);
    await page.getByRole("button", { name: "ログイン", exact: true }).click();
    await page.getByLabel("管理番号").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    // The overview without thumbnails is measured on the same opening, while the photo replies are
    // held back: between two openings the number entry's camera and scanner run, whose memory
    // varies by tens of MB.
    app.ctx.faults.set("photo_image", { delay_ms: HOLD_MS, times: 10 });
    let empty = 0;
    const measuredEmpty = page
      .locator('[data-route="/item_view"] [data-testid="photo-grid"]')
      .waitFor()
      .then(async () => {
        empty = await settledPss(browser, page, 1000);
      });
    const first = await opening(page, bytes);
    await measuredEmpty;
    app.ctx.faults.clear();
    const thumbnails = await settledPss(browser, page, 1000);
    const peak = await paging(browser, page);
    // back from the viewer the overview loads its thumbnails again: let that end first
    await page.evaluate(WATCH_GRID);
    await page.waitForFunction(
      () => (window as unknown as { __grid: { all: number } }).__grid.all > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    await closeOverview(page);

    const reopenings: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < REOPENINGS; i++) {
      reopenings.push(await opening(page, bytes));
      await closeOverview(page);
    }
    // The first photo to the third place: slots 1 to 3 now hold other photos.
    const reorder = await fetchWithCa(
      app.caCert,
      `${app.url}api_v1_reorder_photo.php?session_user_name=${encodeURIComponent(DEMO.name)}&management_number=${ITEM}&old_index=0&new_index=2`,
    );
    if (reorder.status !== 200) throw new Error(`reorder failed: ${reorder.status}`);
    const moved = photos.slice(0, 3).reduce((n, p) => n + p.length, 0);
    const afterReorder = await opening(page, bytes);
    await context.close();

    console.log(
      `renderer PSS: overview with its photo replies held ${empty.toFixed(0)} MB, with 10 thumbnails ${thumbnails.toFixed(0)} MB, paging peak ${peak.toFixed(0)} MB`,
    );
    console.log(
      `first opening: ${(first.bytes / 1e6).toFixed(2)} MB received (all replies, on the wire), all 10 thumbnails in ${first.ms.toFixed(0)} ms (the replies held ${HOLD_MS} ms)`,
    );
    console.log(`reopenings: ${reopenings.map((r) => `${r.bytes} B in ${r.ms.toFixed(0)} ms`).join("; ")}`);
    console.log(
      `after a reorder of slot 1 to 3: ${(afterReorder.bytes / 1e6).toFixed(2)} MB received (${(moved / 1e6).toFixed(2)} MB moved), ${afterReorder.ms.toFixed(0)} ms`,
    );
    line("thumbnails_mb", thumbnails - empty, "MB", "goal", GOAL.thumbnailsMb);
    line("paging_peak_mb", peak - thumbnails, "MB", "goal", GOAL.pagingMb);
    line(
      "reopen_bytes",
      Math.max(...reopenings.map((r) => r.bytes)),
      "B",
      "goal",
      total * GOAL.reopenShare,
      0,
    );
    line("reorder_bytes", afterReorder.bytes, "B", "moved_photos", moved, 0);
    line("reopen_thumbnails_ms", median(reopenings.map((r) => r.ms)), "ms", "goal", GOAL.reopenMs, 0);
  } finally {
    await browser.close();
    await proxy.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
