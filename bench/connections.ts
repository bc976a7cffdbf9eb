// Connections benchmark: the item overview of an item with 10 stored photos, in the built app
// served by the reference server, with photos stalled by its fault routes (one, and six: as many
// as Chromium opens to an HTTP/1.1 origin); the time from the retake question's はい until every
// other photo has arrived, over HTTP/2 (what the servers speak to browsers) against HTTP/1.1
// (Chromium with HTTP/2 turned off). Prints, asserts nothing.
// Run: npm run bench -- connections
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { DEMO_LOGIN_ID } from "../server/seed";
import { upperMedian as median } from "./sample_stats";
import { serveBuiltApp } from "./served_app";

const ROUNDS = 5;
const ITEM = "2412A0060"; // being photographed, 10 photos in the demo data
const CASES = [1, 6];
/** A photo that has not arrived by then never will: the figure is this cap. */
const CAP_MS = 20_000;

const app = await serveBuiltApp({ test_mode: true });

/** ms from はい until the photos of every slot but the stalled ones have arrived, at most CAP_MS. */
async function othersShown(http1: boolean, stalled: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...(http1 ? ["--disable-http2"] : [])],
  });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 400, height: 800 },
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByLabel("ID", { exact: true }).fill(DEMO_LOGIN_ID);
    await page.getByLabel("PASS", { exact: true }).fill("demo1234");
    await page.getByRole("button", { name: "ログイン", exact: true }).click();
    await page.getByLabel("管理番号").fill(ITEM);
    await page.getByRole("button", { name: "撮影画面へ" }).click();
    const yes = page.getByRole("button", { name: "はい" });
    await yes.waitFor();
    app.ctx.faults.clear();
    for (let slot = 1; slot <= stalled; slot++) app.ctx.faults.set("photo_image", { hang: true, slot });
    // Workers' requests count too: the app may fetch its thumbnails off the page.
    let arrived = 0;
    let allArrived: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      allArrived = resolve;
    });
    context.on("requestfinished", (req) => {
      if (!req.url().includes("/img_webapp/")) return;
      arrived += 1;
      if (arrived === 10 - stalled) allArrived();
    });
    const started = Date.now();
    await yes.click();
    const capped = new Promise<void>((resolve) => setTimeout(resolve, CAP_MS));
    await Promise.race([done, capped]);
    return Math.min(Date.now() - started, CAP_MS);
  } finally {
    app.ctx.faults.clear();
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
      for (let i = 0; i < ROUNDS; i++) runs.push(await othersShown(http1, stalled));
      figures[name] = median(runs);
      console.log(`  ${name}, ${stalled} stalled: ${runs.join(", ")} ms`);
    }
    const h2 = figures.h2 as number;
    const h1 = figures.http1 as number;
    console.log(
      `connections: others_shown_with_${stalled}_stalled=${h2} ms (http1=${h1}, ratio=${(h2 / h1).toFixed(2)})`,
    );
  }
} finally {
  await app.close();
}
