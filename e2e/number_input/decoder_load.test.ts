/*
 * Collects the page's .wasm requests from before the app is opened, and checks that the login form
 * causes none and the scanner exactly one, from the app's own origin.
 */
import { expect, openNumberInput, test } from "./kit";

test.use({ gotoApp: false });

test("the decoder's wasm is fetched once the scanner is first needed, not for the login form, and once only", async ({
  page,
  server,
}) => {
  const wasm: string[] = [];
  page.on("request", (r) => {
    // The service worker's own precaching is not the page asking for the decoder.
    if (new URL(r.url()).pathname.endsWith(".wasm") && !r.serviceWorker()) wasm.push(r.url());
  });
  await page.goto(server.appUrl);
  await expect(page.getByLabel("ID", { exact: true })).toBeVisible();
  expect(wasm).toEqual([]);
  await openNumberInput(page, server);
  await expect.poll(() => wasm.length).toBe(1);
  await expect.poll(() => page.workers().length).toBe(1);
  // Counted again once the worker exists, in case its start brought a second fetch.
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0] as string).origin).toBe(new URL(server.appUrl).origin);
});
