import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, keepScreenshot, test } from "./login_kit";

// The page's own requests only, so that the app's code can be kept from it.
test.use({ gotoApp: false, serviceWorkers: "block" });

/** Animations at their start, so that both spinners are drawn alike. */
const still = (page: Page) => page.screenshot({ animations: "disabled" });

/** Share of pixels where a channel differs by more than a trace of anti-aliasing. */
function differing(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((x.data[i + c] as number) - (y.data[i + c] as number)) > 24) {
        n += 1;
        break;
      }
    }
  }
  return n / (x.width * x.height);
}

test.describe("index.html draws the login screen where React draws it", () => {
  for (const { name, version, token, drawn } of [
    // Held there by an unanswered version request; with a stored token the app's code comes at once.
    { name: "the starting state", version: { hang: true }, token: "stored-token", drawn: "progressbar" },
    { name: "the form, once the version reply is in", version: null, token: "", drawn: "form" },
  ] as const) {
    test(name, async ({ page, server }, info) => {
      const shown = (root: string) =>
        drawn === "progressbar"
          ? page.locator(root).getByRole("progressbar", { name: "読み込み中" })
          : page.locator(root).getByRole("button", { name: "ログイン", exact: true });
      await page.goto(server.appUrl);
      await page.evaluate(async (t) => {
        const dir = await navigator.storage.getDirectory();
        const w = await (await dir.getFileHandle("login_token.txt", { create: true })).createWritable();
        await w.write(t);
        await w.close();
      }, token);
      if (version) server.fault("version", version);
      // The HTML alone: the app's code never arrives.
      await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
      await page.goto(server.appUrl);
      await expect(page.locator("#boot").getByRole("heading", { name: "ログイン" })).toBeVisible();
      await expect(shown("#boot")).toBeVisible();
      const html = await still(page);
      await keepScreenshot(page, info, `first-paint-html-${drawn}`);

      await page.unroute(/\/assets\/[^/]+\.js$/);
      await page.goto(server.appUrl);
      await expect(shown('[data-route="/"]')).toBeVisible();
      await expect(page.locator("#boot")).toHaveCount(0);
      const react = await still(page);
      await keepScreenshot(page, info, `first-paint-react-${drawn}`);

      expect(differing(html, react)).toBeLessThan(0.002);
    });
  }
});
