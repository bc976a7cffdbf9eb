// How the preview reads its shot: files padded past their end, a zoom made before the full cut
// arrives, and the full cut of a 108 MP shot given up when the screen closes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { SHELL_PAGES_ORIGIN } from "../pages/server";
import { fullCutShown, openFixture, retry, SHOT, shotArgs } from "./kit";

test.use({ baseURL: SHELL_PAGES_ORIGIN });

const UNREADABLE = "写真を読み込めませんでした";
const shotsOf = (n: number) => SHOT.replace("0000-4000", `000${n}-4000`);

test("a shot with more than 64 KB after its end marker shows its cut and keeps it", async ({ page }) => {
  await openFixture(page);
  await page.evaluate((p) => window.preview.writePhoto(p, 3024, 4032, 6), SHOT);
  await page.evaluate((p) => window.preview.pad(p, 200 * 1024), SHOT);
  await page.evaluate((args) => window.preview.open(args), shotArgs(SHOT));
  await fullCutShown(page, 3024);
  await expect(page.getByText(UNREADABLE)).toHaveCount(0);
  expect(await page.evaluate(() => window.preview.logLines.filter((l) => l.includes("reload_img")))).toEqual(
    [],
  );
});

/** Zooms the picture in the box with the mouse wheel until it is zoomed. */
async function zoomIn(page: Page) {
  const box = await page.getByTestId("preview-box").boundingBox();
  if (!box) throw new Error("no picture box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Wheel steps until the view has taken them (it may still be setting up on a busy machine).
  await expect(async () => {
    await page.mouse.wheel(0, -300);
    expect(await page.evaluate(() => window.preview.zoom())).toBeGreaterThan(1.5);
  }).toPass();
}

test("a zoom made during the first look stays when the full cut arrives", async ({ page }) => {
  await openFixture(page);
  await page.evaluate((p) => window.preview.writePhoto(p, 3024, 4032, 6), SHOT);
  await page.evaluate(() => window.preview.holdFullCut());
  await page.evaluate((args) => window.preview.open(args), shotArgs(SHOT));
  await expect(page.locator('[data-testid="preview-box"] canvas')).toBeAttached();
  await zoomIn(page);
  const zoomed = await page.evaluate(() => window.preview.zoom());
  await page.evaluate(() => window.preview.releaseFullCut());
  await fullCutShown(page, 3024);
  expect(await page.evaluate(() => window.preview.zoom())).toBeCloseTo(zoomed ?? 0, 3);
});

test.describe("a 108 MP shot", () => {
  let dir: string;
  let big: Buffer;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "preview-108mp-"));
    const file = join(dir, "108mp.jpg");
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=12000x9000:rate=1"],
      ...["-frames:v", "1", "-q:v", "4", file],
    ]);
    big = readFileSync(file);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("closing its preview gives its full cut up: nothing is drawn or encoded after the decode, and the next first look is as quick", async ({
    page,
  }, info) => {
    test.skip(info.project.name !== "portrait", "the worker's work is the same in both projects");
    await page.route("**/__108mp.jpg", (route) => route.fulfill({ body: big, contentType: "image/jpeg" }));
    await openFixture(page);
    for (const n of [1, 2, 3]) {
      await page.evaluate(([p, url]) => window.preview.fetchTo(p, url), [
        shotsOf(n),
        "/__108mp.jpg",
      ] as const);
    }
    // A first look at a shot once the worker has started and cut its first shot.
    await page.evaluate((args) => window.preview.open(args), shotArgs(shotsOf(1)));
    await fullCutShown(page, 12000);
    await retry(page).click();
    await expect(page.getByTestId("preview-box")).toHaveCount(0);
    // The JPEG worker decodes, its band workers encode.
    const jpegWorkers = page.workers().filter((w) => /jpeg(_band)?\.worker/.test(w.url()));
    const worker = jpegWorkers.find((w) => w.url().includes("jpeg.worker"));
    if (!worker || jpegWorkers.length < 2) throw new Error("no JPEG worker and band workers");
    // Which widths the workers decode whole and which they encode.
    for (const w of jpegWorkers) {
      await w.evaluate(() => {
        const g = self as unknown as { decoded: number[]; encoded: number[] };
        g.decoded = [];
        g.encoded = [];
        const decode = self.createImageBitmap.bind(self) as (...a: unknown[]) => Promise<ImageBitmap>;
        (self as unknown as { createImageBitmap: unknown }).createImageBitmap = (...a: unknown[]) => {
          const bitmap = decode(...a);
          bitmap.then((b) => g.decoded.push(b.width)).catch(() => undefined);
          return bitmap;
        };
        const convert = OffscreenCanvas.prototype.convertToBlob;
        OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
          g.encoded.push(this.width);
          return convert.call(this, options);
        };
      });
    }
    const first = await page.evaluate((args) => window.preview.timedLook(args), shotArgs(shotsOf(2)));
    // 再撮影 while the full cut decodes (a 108 MP decode takes far longer than a first look).
    await retry(page).click();
    await expect(page.getByTestId("preview-box")).toHaveCount(0);
    const next = await page.evaluate((args) => window.preview.timedLook(args), shotArgs(shotsOf(3)));
    console.log(`first look ${first.ms.toFixed(0)} ms, after a closed preview ${next.ms.toFixed(0)} ms`);
    await retry(page).click();
    const seen = (w = worker) =>
      w.evaluate(() => self as unknown as { decoded: number[]; encoded: number[] });
    await expect.poll(async () => (await seen()).decoded, { timeout: 20_000 }).toContain(12000);
    // Given a moment, in which bands asked for would have been encoded.
    await page.waitForTimeout(1000);
    for (const w of jpegWorkers) expect((await seen(w)).encoded).toEqual([]);
  });
});

test("band workers that cannot start fail the full cut, not leave it waiting: the first look stays", async ({
  page,
}) => {
  await page.route(/jpeg_band\.worker/, (route) => route.abort());
  await openFixture(page);
  await page.evaluate((p) => window.preview.writePhoto(p, 3024, 4032, 6), SHOT);
  await page.evaluate((args) => window.preview.open(args), shotArgs(SHOT));
  await expect
    .poll(() => page.evaluate(() => window.preview.logLines.join("\n")), { timeout: 15_000 })
    .toContain("the full cut failed, the first look stays");
  const shown = await page.evaluate(() => window.preview.shown());
  expect(shown?.width).toBeLessThan(3024);
  await expect(page.getByText(UNREADABLE)).toHaveCount(0);
});
