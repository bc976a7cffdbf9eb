/*
 * Checks where the photo detail screen puts its picture box, buttons, header and side columns, by
 * measuring the drawn elements in portrait and landscape. Each test opens the viewer on a seeded
 * item through the kit, then compares bounding boxes with sizes worked out from the viewport and
 * the 4:3 ratio. The expected numbers therefore depend on the viewport of the Playwright project,
 * and tests that make sense in one orientation skip the others. Where a size or inset has to hold
 * from the first drawing, it is set before the viewer is opened.
 */
import type { Page } from "@playwright/test";
import { elementBox, inside, textBox } from "../text_box";
import {
  expect,
  header,
  headerText,
  keepScreenshot,
  openDetail,
  picture,
  retakeButton,
  returnButton,
  shown,
  stored,
  test,
} from "./kit";

const MN = "77A1";

test.beforeEach(({ server }) => {
  server.seed({ items: [{ management_number: MN, processstate: "2", photo_count: 2 }] });
});

/**
 * Playwright gives null for an element that is not visible; throwing here makes that a clear
 * failure and spares the callers a null check.
 */
const size = async (l: ReturnType<typeof picture>) => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not drawn");
  return b;
};

test("the picture box is 4:3 in both orientations, the buttons 80 x 80, everything on screen", async ({
  page,
  server,
}, info) => {
  await openDetail(page, server, MN, 1);
  const box = await size(picture(page));
  const vp = page.viewportSize() ?? { width: 0, height: 0 };
  // Landscape is bound by height: 400 high gives 400 x 4 / 3 = 533.3 wide. Portrait is bound by
  // width: 400 wide gives 300 high, starting at the top left corner. The 0 digits of `toBeCloseTo`
  // allow a difference below half a pixel.
  if (vp.width > vp.height) {
    expect(box.height).toBeCloseTo(400, 0);
    expect(box.width).toBeCloseTo(1600 / 3, 0);
    expect((await size(page.getByTestId("detail-left-column"))).width).toBeCloseTo(100, 0);
    expect((await size(page.getByTestId("detail-right-column"))).width).toBeCloseTo(100, 0);
  } else {
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 400, 300]);
  }
  for (const b of [returnButton(page), retakeButton(page)]) {
    const s = await size(b);
    expect([s.width, s.height]).toEqual([80, 80]);
    expect(s.x >= 0 && s.y >= 0 && s.x + s.width <= vp.width && s.y + s.height <= vp.height).toBe(true);
  }
  expect(await header(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe("16px");
  await keepScreenshot(page, info, "layout");
});

test("in landscape the box fills the height below the status bar", async ({ page, server }, info) => {
  test.skip(info.project.name !== "landscape", "landscape subtracts the status bar");
  const cdp = await page.context().newCDPSession(page);
  // Set before the viewer opens, so its first layout already has the inset. With a 400 pixel high
  // screen, 400 - 24 leaves 376 for the box, and 376 x 4 / 3 gives a width of about 501.3.
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 24 } });
  await openDetail(page, server, MN, 1);
  const box = await size(picture(page));
  expect(box.y).toBeCloseTo(24, 0);
  expect(box.height).toBeCloseTo(376, 0);
  expect(box.width).toBeCloseTo((376 * 4) / 3, 0);
  await keepScreenshot(page, info, "status-bar");
});

test("turning the device redraws the other layout on the same slot and picture", async ({ page, server }) => {
  await openDetail(page, server, MN, 2);
  // The picture has to be there before the turn; otherwise the last check, which looks once
  // without polling, could fail on a photo still loading instead of one lost in the turn.
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 2));
  const vp = page.viewportSize() ?? { width: 0, height: 0 };
  const turned = { width: vp.height, height: vp.width };
  await page.setViewportSize(turned);
  const wanted = turned.width > turned.height ? "landscape" : "portrait";
  await expect(page.getByTestId("photo-detail")).toHaveAttribute("data-orientation", wanted);
  const box = await size(picture(page));
  expect(box.width / box.height).toBeCloseTo(4 / 3, 2);
  expect(box.height).toBeCloseTo(wanted === "landscape" ? turned.height : turned.width * 0.75, 0);
  await expect(header(page)).toHaveText(headerText(MN, 2), { useInnerText: true });
  expect(await shown(page)).toBe(stored(server, MN, 2));
});

const SMALL = { width: 640, height: 360 };

// Both rows run the same checks and differ in how the small size is reached. `reach` gets the
// opening as a callback so that it can resize before or after it.
for (const { how, shot, reach } of [
  {
    how: "opened there",
    shot: "640x360",
    reach: async (page: Page, open: () => Promise<void>) => {
      await page.setViewportSize(SMALL);
      await open();
    },
  },
  {
    how: "turned there under the capture screen",
    shot: "640x360-turned",
    reach: async (page: Page, open: () => Promise<void>) => {
      // Opens in portrait at 360 x 640, covers the viewer with the capture screen and turns the
      // device there, so the viewer has to be right when the back key uncovers it.
      await page.setViewportSize({ width: SMALL.height, height: SMALL.width });
      await open();
      await retakeButton(page).click();
      await expect(page.locator('[data-route="/photo_take"]')).toBeVisible();
      await page.setViewportSize(SMALL);
      await page.goBack();
    },
  },
]) {
  test(`at 640 x 360, ${how}, a 9-character number fits the header's side column`, async ({
    page,
    server,
  }, info) => {
    test.skip(info.project.name !== "landscape", "a landscape phone size");
    server.seed({ items: [{ management_number: "2412A0056", processstate: "2", photo_count: 2 }] });
    await reach(page, () => openDetail(page, server, "2412A0056", 10));
    await expect(header(page)).toHaveText(headerText("2412A0056", 10), { useInnerText: true });
    const column = await elementBox(page.getByTestId("detail-left-column"));
    // A box of full height is 360 x 4 / 3 = 480 wide, which leaves 160 of the 640 pixels, 80 for
    // each side column. The text is measured apart from its element, since text can overflow a box
    // that itself fits.
    expect(column.right - column.left).toBeCloseTo(80, 0);
    expect(inside(await textBox(header(page)), column)).toBe(true);
    await keepScreenshot(page, info, shot);
  });
}
