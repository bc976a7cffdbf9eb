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

test("the first paint from the HTML is the login screen's starting state, drawn where React draws it", async ({
  page,
  server,
}, info) => {
  // The HTML alone: the app's code never arrives.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  await page.goto(server.appUrl);
  await expect(page.locator("#boot").getByRole("heading", { name: "ログイン" })).toBeVisible();
  await expect(page.locator("#boot").getByRole("progressbar", { name: "読み込み中" })).toBeVisible();
  const html = await still(page);
  await keepScreenshot(page, info, "first-paint-html");

  // The React screen's starting state, held there by an unanswered version request.
  await page.unroute(/\/assets\/[^/]+\.js$/);
  server.fault("version", { hang: true });
  await page.goto(server.appUrl);
  await expect(
    page.locator('[data-route="/"]').getByRole("progressbar", { name: "読み込み中" }),
  ).toBeVisible();
  await expect(page.locator("#boot")).toHaveCount(0);
  const react = await still(page);
  await keepScreenshot(page, info, "first-paint-react");

  expect(differing(html, react)).toBeLessThan(0.002);
});
