import type { Page } from "@playwright/test";
import type { TestServer } from "../harness";
import { slotCell } from "../item_view/kit";
import { loginByHand } from "../login/login_kit";
import {
  alertText,
  expect,
  keepScreenshot,
  numberField,
  openNumberInput,
  submitButton,
  test,
} from "../number_input/kit";
import { keepScreenshot as keepShot } from "../screenshots";
import { banner, bannerLive, watchBanner } from "./kit";

const UNREACHABLE = "サーバーに接続できません";
const OFFLINE = "オフラインです";
const LOOKUP = "**/api_v1_read_qr.php?*";

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Where the shown banner lies on the top screen: directly under the screen's title bar, the bar's
 * width, or at the top of the window when the screen has no bar; and that it covers no visible
 * control (none overlaps it, and a tap at each one's centre reaches it); and that screen readers
 * hear its text once, politely, whatever lies over the screen. Gives the controls' names.
 */
async function expectPlaced(page: Page, place: "under the bar" | "at the top"): Promise<string[]> {
  await expect(banner(page)).toHaveCSS("height", "28px");
  await expect(banner(page)).toHaveAttribute("aria-hidden", "true");
  await expect(bannerLive(page)).toHaveText((await banner(page).textContent()) ?? "");
  await expect(bannerLive(page)).toHaveAttribute("aria-live", "polite");
  expect(await bannerLive(page).evaluate((e) => e.closest("[aria-hidden=true], [inert]"))).toBeNull();
  const layers = "[data-route]:not([data-leaving])";
  // A pushed screen slides in; its boxes are where they stay once it stands still.
  await page.waitForFunction(
    (l) => [...document.querySelectorAll(l)].at(-1)?.getAnimations().length === 0,
    layers,
  );
  const seen = await page.evaluate((l) => {
    const px = (v: number) => Math.round(v * 10) / 10;
    const box = (e: Element): Box => {
      const { top, bottom, left, right } = e.getBoundingClientRect();
      return { top: px(top), bottom: px(bottom), left: px(left), right: px(right) };
    };
    const top = [...document.querySelectorAll(l)].at(-1);
    const sized = (e: Element) => e.getBoundingClientRect().height > 0 && e.getBoundingClientRect().width > 0;
    // Controls scrolled out of the window are left out: nothing can lie over them there.
    const inWindow = (e: Element) => {
      const r = e.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return sized(e) && x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    };
    const bar = [...(top?.querySelectorAll("header") ?? [])].find(sized);
    const controls = [...(top?.querySelectorAll("button, input, textarea, a[href], [role=button]") ?? [])]
      .filter(inWindow)
      .map((c) => {
        const r = c.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const name =
          c.textContent || c.getAttribute("aria-label") || c.getAttribute("data-testid") || c.tagName;
        return { name, box: box(c), reached: hit !== null && c.contains(hit) };
      });
    const b = document.querySelector('[data-testid="server-banner"]');
    return { banner: b && box(b), bar: bar && box(bar), controls };
  }, layers);
  const b = seen.banner;
  if (!b) throw new Error("no banner in the page");
  if (place === "under the bar") {
    expect(seen.bar, "the screen's title bar").toBeDefined();
    expect(b).toEqual({ ...b, top: seen.bar?.bottom, left: seen.bar?.left, right: seen.bar?.right });
  } else {
    expect(seen.bar).toBeUndefined();
    expect(b).toEqual({ top: 0, bottom: 28, left: 0, right: page.viewportSize()?.width });
  }
  const overlaps = (c: Box) => c.left < b.right && c.right > b.left && c.top < b.bottom && c.bottom > b.top;
  expect(seen.controls.filter((c) => overlaps(c.box) || !c.reached).map((c) => c.name)).toEqual([]);
  return seen.controls.map((c) => c.name);
}

async function lookup(page: Page, number: string): Promise<void> {
  await numberField(page).fill(number);
  await submitButton(page).click();
}

/** Screens on which a request finds no server, and how the banner lies there. */
const screens: {
  screen: string;
  place: "under the bar" | "at the top";
  /** One of the controls that must be there to be checked. */
  control: string;
  reach: (page: Page, server: TestServer) => Promise<void>;
}[] = [
  {
    screen: "login",
    place: "under the bar",
    control: "ログイン",
    reach: async (page, server) => {
      await page.route("**/api_v1_login.php*", (route) => route.abort("connectionrefused"));
      await loginByHand(page, server.demo.id, server.demo.password);
    },
  },
  {
    screen: "overview",
    place: "under the bar",
    control: "戻る",
    reach: async (page, server) => {
      server.seed({ items: [{ management_number: "2412B0100", processstate: "2", photo_count: 2 }] });
      await openNumberInput(page, server);
      await page.route("**/img_webapp/**", (route) => route.abort("connectionrefused"));
      await lookup(page, "2412B0100");
      await expect(page.locator('[data-route="/item_view"] header')).toBeVisible();
    },
  },
];

for (const { screen, place, control, reach } of screens) {
  test(`on the ${screen} screen the banner lies ${place} and covers no control`, async ({
    page,
    server,
  }, info) => {
    await reach(page, server);
    await expect(banner(page)).toHaveText(UNREACHABLE);
    expect(await expectPlaced(page, place)).toContain(control);
    await keepShot(page, info, `banner-${screen}`);
  });
}

test("a lookup the server does not answer shows the banner, the next reply takes it away", async ({
  page,
  server,
}, info) => {
  await openNumberInput(page, server);
  const texts = await watchBanner(page);
  await page.route(LOOKUP, (route) => route.abort("connectionrefused"));
  const failed = page.waitForEvent("requestfailed", (r) => r.url().includes("api_v1_read_qr.php"));
  await lookup(page, "2412A0001");
  await failed;
  await expect(banner(page)).toHaveText(UNREACHABLE);
  // Beside the number entry, nothing else: no dialog, every control still free.
  await expect(alertText(page)).toHaveCount(0);
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expectPlaced(page, "at the top");
  await keepScreenshot(page, info, "server-unreachable");

  await page.unroute(LOOKUP);
  await submitButton(page).click();
  await expect(alertText(page)).toHaveText("出品説明を確認してください。");
  await expect(banner(page)).toHaveText("");
  expect(await texts()).toEqual([UNREACHABLE]);
});

test("without a network the banner says so too, and goes at the next reply", async ({
  page,
  context,
  server,
}) => {
  await openNumberInput(page, server);
  await context.setOffline(true);
  await lookup(page, "2412A0001");
  await expect(banner(page)).toContainText(UNREACHABLE);
  await expect(banner(page)).toContainText(OFFLINE);
  await expectPlaced(page, "at the top");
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
  await openNumberInput(page, server);
  await lookup(page, "2412B0100");
  await expect(slotCell(page, 1)).toBeVisible();
  await context.setOffline(true);
  await slotCell(page, 1).click();
  const detail = page.locator('[data-route="/photo_detail"]');
  await expect(detail).toBeVisible();
  await expect(banner(page)).toContainText(UNREACHABLE);
  await expect(banner(page)).toContainText(OFFLINE);
  await expectPlaced(page, "at the top");
  await keepScreenshot(page, info, "detail-offline");
  // The viewer draws nothing without its photo (as it always has); the back key still leaves it.
  await page.goBack();
  await expect(detail).toHaveCount(0);
});
