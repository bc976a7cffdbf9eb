/*
 * Runs real workers from a test page and checks a bitmap's way there and back, an aborted request,
 * and the failures left by a worker that stops.
 */
import { expect, test } from "@playwright/test";
import { SHELL_PAGES_ORIGIN } from "../pages/server";

test.use({ baseURL: SHELL_PAGES_ORIGIN });

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/worker.html");
  await page.waitForFunction(() => window.workers !== undefined);
});

test("a bitmap moves to a real worker and a new one comes back", async ({ page }) => {
  // A transferred bitmap is detached from its sender and measures 0 by 0 there; a copied one would
  // have kept its size.
  expect(await page.evaluate(() => window.workers.turn())).toEqual({
    sentAfter: [0, 0],
    back: [6, 8],
    isBitmap: true,
  });
});

test("an aborted request fails with AbortError and the worker's handler sees the abort", async ({ page }) => {
  expect(await page.evaluate(() => window.workers.abort())).toEqual({
    hung: "AbortError: signal is aborted without reason",
    seen: 1,
  });
});

for (const [how, reason] of [
  ["broken", "stopped: Uncaught Error: broken while loading"],
  ["missing", "stopped: it failed to load"],
  ["crash", "stopped: Uncaught Error: boom"],
] as const) {
  test(`a worker that stops (${how}) fails every pending request and every later one`, async ({ page }) => {
    // For crash this gives "WorkerError: crash stopped: Uncaught Error: boom", the same for
    // pending and later requests.
    const failure = `WorkerError: ${how} ${reason}`;
    expect(await page.evaluate((h) => window.workers.stop(h), how)).toEqual({
      failures: [failure, failure],
      later: failure,
    });
  });
}
