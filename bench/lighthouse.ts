// Lighthouse (mobile, its simulated slow 4G and 4x CPU) on the built app served by the reference
// server, in Debian's chromium trusting the server's certificate. Prints the performance,
// accessibility and best-practices scores and, as Lighthouse 12 has no PWA category any more,
// Chromium's own installability verdict (CDP Page.getInstallabilityErrors). Asserts nothing.
// Run: npm run bench -- lighthouse
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { serveBuiltApp } from "./served_app";

const GOAL = 90;
const CATEGORIES = ["performance", "accessibility", "best-practices"];

/** Chromium's reasons why the app could not be installed, after its service worker took over. */
async function installabilityErrors(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    const manifest = await cdp.send("Page.getAppManifest");
    return [
      ...installabilityErrors.map((e) => `${e.errorId} ${e.errorArguments.map((a) => a.value).join(" ")}`),
      ...manifest.errors.map((e) => `manifest: ${e.message}`),
    ];
  } finally {
    await browser.close();
  }
}

/** A free loopback port: chrome-launcher's own way of finding Chromium's port reads a log it does not get here. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

const server = await serveBuiltApp();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  port: await freePort(),
  // As Playwright launches it: this machine runs the benchmarks as root, where the sandbox cannot start.
  chromeFlags: [...CHROMIUM_FLAGS, "--no-sandbox", server.trustFlag],
});
try {
  const result = await lighthouse(server.url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  for (const audit of Object.values(lhr.audits)) {
    if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== "informative") {
      console.log(`  ${audit.id}: ${audit.score} ${audit.displayValue ?? ""}`);
    }
  }
  // What the start page loads before its login form is usable that the start never runs: the
  // scripts index.html names and its inline script (Lighthouse lists that one under the page's own
  // address). The app's chunk loads only once the form is shown. Lighthouse leaves out scripts that
  // waste less than 2 KiB.
  const unused =
    (lhr.audits["unused-javascript"]?.details as { items?: { url: string; wastedBytes: number }[] })?.items ??
    [];
  const html = readFileSync(join(server.appDir, "index.html"), "utf8");
  const loaded = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  for (const i of unused) console.log(`unused JavaScript: ${i.url} ${(i.wastedBytes / 1024).toFixed(1)} KiB`);
  const entryUnused =
    unused
      .filter((i) => i.url === server.url || loaded.includes(new URL(i.url).pathname))
      .reduce((n, i) => n + i.wastedBytes, 0) / 1024;
  const errors = await installabilityErrors(chrome.port, server.url);
  console.log(`installability errors: ${errors.length ? errors.join("; ") : "none"}`);
  for (const id of CATEGORIES) {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    console.log(
      `lighthouse: ${id}=${score} points (goal=${GOAL} points, ratio=${(score / GOAL).toFixed(2)})`,
    );
  }
  console.log(
    `lighthouse: entry_unused_js=${entryUnused.toFixed(1)} KiB (goal=20 KiB, ratio=${(entryUnused / 20).toFixed(2)})`,
  );
  const installable = errors.length === 0 ? 1 : 0;
  console.log(`lighthouse: installable=${installable} yes (goal=1 yes, ratio=${installable.toFixed(2)})`);
} finally {
  chrome.kill();
  await server.close();
}
