// Connections benchmark: the item overview's ten photo requests (the photo image URLs of an item
// with 10 stored photos, as <img> elements of a page of the app's origin) with the first photo's
// reply stalled by the reference server's fault routes; the time until the other nine have
// loaded, over HTTP/2 (what the servers speak to browsers) against HTTP/1.1 (Chromium with HTTP/2
// turned off, six connections to the origin). Prints, asserts nothing.
// Run: npm run bench -- connections
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { testConfig } from "../server/config";
import { startReferenceServer } from "../server/main";
import { upperMedian as median } from "./sample_stats";

const ROUNDS = 5;
const ITEM = "2412A0060"; // 10 photos in the demo data
/** Photos stalled at once in a second case: as many as an HTTP/1.1 origin has connections. */
const CASES = [1, 6];

const work = mkdtempSync(join(tmpdir(), "bench-connections-"));
const server = await startReferenceServer(testConfig({ data_dir: join(work, "data") }));

/** ms until every photo but the stalled ones has loaded, or the cap when they never do. */
async function nineShown(http1: boolean, stalled: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...(http1 ? ["--disable-http2"] : [])],
  });
  try {
    const page = await browser.newPage({ ignoreHTTPSErrors: true });
    await page.goto(`${server.appUrl}ca`);
    server.ctx.faults.clear();
    for (let slot = 1; slot <= stalled; slot++) server.ctx.faults.set("photo_image", { hang: true, slot });
    const stamp = Date.now();
    const urls = Array.from(
      { length: 10 },
      (_, i) => `/img_webapp/${ITEM}/${ITEM}%20(${i + 1}).JPG?_=${stamp}_${i}`,
    );
    return await page.evaluate(
      ({ urls, want, cap }) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          let loaded = 0;
          setTimeout(() => resolve(cap), cap);
          for (const src of urls) {
            const img = new Image();
            img.onload = () => {
              loaded += 1;
              if (loaded === want) resolve(performance.now() - t0);
            };
            img.src = src;
            document.body.append(img);
          }
        }),
      { urls, want: 10 - stalled, cap: 20_000 },
    );
  } finally {
    await browser.close();
  }
}

try {
  for (const stalled of CASES) {
    const figures: Record<string, number> = {};
    for (const [name, http1] of [
      ["h2", false],
      ["http1", true],
    ] as const) {
      const runs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await nineShown(http1, stalled));
      figures[name] = median(runs);
      console.log(`  ${name}, ${stalled} stalled: ${runs.map((r) => r.toFixed(0)).join(", ")} ms`);
    }
    const h2 = figures.h2 as number;
    const h1 = figures.http1 as number;
    console.log(
      `connections: others_shown_with_${stalled}_stalled=${h2.toFixed(0)} ms (http1=${h1.toFixed(0)}, ratio=${(h2 / h1).toFixed(2)})`,
    );
  }
} finally {
  server.ctx.faults.clear();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
