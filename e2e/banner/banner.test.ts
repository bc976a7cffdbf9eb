import type { Page } from "@playwright/test";
import { slotCell } from "../item_view/kit";
import {
  alertText,
  expect,
  keepScreenshot,
  numberField,
  openNumberInput,
  submitButton,
  test,
} from "../number_input/kit";
import { banner, watchBanner } from "./kit";

const UNREACHABLE = "サーバーに接続できません";
const OFFLINE = "オフラインです";
const LOOKUP = "**/api_v1_read_qr.php?*";

/** Every visible button of the top screen takes a tap at its centre: nothing lies over it. */
async function buttonsUncovered(page: Page): Promise<void> {
  const covered = await page.evaluate(() => {
    const layers = document.querySelectorAll("[data-route]");
    const top = layers[layers.length - 1];
    return [...(top?.querySelectorAll("button") ?? [])].flatMap((b) => {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return [];
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && b.contains(hit) ? [] : [b.textContent ?? b.getAttribute("aria-label") ?? "?"];
    });
  });
  expect(covered).toEqual([]);
}

async function lookup(page: Page, number: string): Promise<void> {
  await numberField(page).fill(number);
  await submitButton(page).click();
}

test.beforeEach(async ({ page, server }) => {
  await openNumberInput(page, server);
});

test("a lookup the server does not answer shows the banner, the next reply takes it away", async ({
  page,
}, info) => {
  const texts = await watchBanner(page);
  await page.route(LOOKUP, (route) => route.abort("connectionrefused"));
  const failed = page.waitForEvent("requestfailed", (r) => r.url().includes("api_v1_read_qr.php"));
  await lookup(page, "2412A0001");
  await failed;
  await expect(banner(page)).toHaveText(UNREACHABLE);
  await expect(banner(page)).toHaveAttribute("aria-live", "polite");
  // Beside the number entry, nothing else: no dialog, every control still free.
  await expect(alertText(page)).toHaveCount(0);
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await buttonsUncovered(page);
  await keepScreenshot(page, info, "server-unreachable");

  await page.unroute(LOOKUP);
  await submitButton(page).click();
  await expect(alertText(page)).toHaveText("出品説明を確認してください。");
  await expect(banner(page)).toHaveText("");
  expect(await texts()).toEqual([UNREACHABLE]);
});

test("without a network the banner says so too, and goes at the next reply", async ({ page, context }) => {
  await context.setOffline(true);
  await lookup(page, "2412A0001");
  await expect(banner(page)).toContainText(UNREACHABLE);
  await expect(banner(page)).toContainText(OFFLINE);
  await buttonsUncovered(page);
  await context.setOffline(false);
  await submitButton(page).click();
  await expect(alertText(page)).toHaveText("出品説明を確認してください。");
  await expect(banner(page)).toHaveText("");
});

test("the detail viewer opened offline shows the banner over its empty screen", async ({
  page,
  context,
  server,
}, info) => {
  server.seed({ items: [{ management_number: "2412B0100", processstate: "2", photo_count: 2 }] });
  await lookup(page, "2412B0100");
  await expect(slotCell(page, 1)).toBeVisible();
  await context.setOffline(true);
  await slotCell(page, 1).click();
  const detail = page.locator('[data-route="/photo_detail"]');
  await expect(detail).toBeVisible();
  await expect(banner(page)).toContainText(UNREACHABLE);
  await expect(banner(page)).toContainText(OFFLINE);
  await buttonsUncovered(page);
  await keepScreenshot(page, info, "detail-offline");
  // The viewer draws nothing without its photo (as it always has); the back key still leaves it.
  await page.goBack();
  await expect(detail).toHaveCount(0);
});
